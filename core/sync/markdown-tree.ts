/**
 * The markdown parser's node tree as the render pipeline reads it, and its reader. The tree arrives as JSON text
 * from the parser plugin; a field of the wrong type counts as absent and a child that is not a node is skipped.
 */
import { isBoolean, isInt, isRecord, own, parseJson, type JsonRecord } from '../../kit/json'

export interface MarkdownNode {
  type: string
  literal?: string
  level?: number
  listType?: string
  start?: number
  delim?: string
  tight?: boolean
  url?: string
  title?: string
  info?: string
  tasklist?: boolean
  checked?: boolean
  columns?: number
  alignments?: string[]
  header?: boolean
  children?: MarkdownNode[]
}

const TEXT_FIELDS = ['literal', 'listType', 'delim', 'url', 'title', 'info'] as const
const INT_FIELDS = ['level', 'start', 'columns'] as const
const FLAG_FIELDS = ['tight', 'tasklist', 'checked', 'header'] as const

function readNodeFields(raw: JsonRecord): MarkdownNode | null {
  const type = own(raw, 'type')
  if (typeof type !== 'string') return null
  const node: MarkdownNode = { type }
  for (const key of TEXT_FIELDS) {
    const value = own(raw, key)
    if (typeof value === 'string') node[key] = value
  }
  for (const key of INT_FIELDS) {
    const value = own(raw, key)
    if (isInt(value)) node[key] = value
  }
  for (const key of FLAG_FIELDS) {
    const value = own(raw, key)
    if (isBoolean(value)) node[key] = value
  }
  const alignments = own(raw, 'alignments')
  if (Array.isArray(alignments)) node.alignments = alignments.map((value) => (typeof value === 'string' ? value : ''))
  return node
}

/** The tree of the parser's JSON text; null when the text is empty, not JSON or not a node. Never throws. */
export function readMarkdownTree(json: string): MarkdownNode | null {
  if (json === '') return null
  const value = parseJson(json)
  if (!isRecord(value)) return null
  const root = readNodeFields(value)
  if (!root) return null
  // Iterative, so a deeply nested tree cannot overflow the stack.
  const pending: Array<[JsonRecord, MarkdownNode]> = [[value, root]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [raw, node] = next
    const children = own(raw, 'children')
    if (!Array.isArray(children)) continue
    const read: MarkdownNode[] = []
    for (const child of children) {
      if (!isRecord(child)) continue
      const childNode = readNodeFields(child)
      if (!childNode) continue
      read.push(childNode)
      pending.push([child, childNode])
    }
    node.children = read
  }
  return root
}

export function hasChildren(node: MarkdownNode): node is MarkdownNode & { children: MarkdownNode[] } {
  return node.children !== undefined && node.children.length > 0
}

/** The node's `literal`, or else the literals of its descendants joined in document order. */
export function plainTextOf(node: MarkdownNode): string {
  if (node.literal !== undefined) return node.literal
  const parts: string[] = []
  const pending: MarkdownNode[] = [...(node.children ?? [])].reverse()
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.literal !== undefined) {
      parts.push(next.literal)
      continue
    }
    const children = next.children ?? []
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!)
  }
  return parts.join('')
}
