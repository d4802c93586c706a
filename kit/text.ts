/** Text limits that count characters as people see them: code points, so an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}
