/**
 * The markdown parser's node tree as the render pipeline reads it, and its reader. The tree arrives as JSON text
 * from the parser plugin; fields that the pipeline does not know are allowed and ignored.
 */
import { isBoolean, isInt, isRecord, own, parseJson } from '../../../kit/json'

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

/**
 * The shape of one node: a string type and, of the fields it has, the right types; its children are only known to
 * be a list here, and `readMarkdownTree` checks each of them in turn. Keys are walked once (a node holds two or
 * three), which is cheaper than asking for each field.
 */
function hasNodeShape(value: unknown): value is MarkdownNode {
  if (!isRecord(value) || typeof own(value, 'type') !== 'string') return false
  for (const key in value) {
    const field = value[key]
    // The keys every node or most nodes hold come first: a string switch tests its cases in order.
    switch (key) {
      case 'type':
        break
      case 'children':
        if (!Array.isArray(field)) return false
        break
      case 'literal':
      case 'listType':
      case 'delim':
      case 'url':
      case 'title':
      case 'info':
        if (typeof field !== 'string') return false
        break
      case 'level':
      case 'start':
      case 'columns':
        if (!isInt(field)) return false
        break
      case 'tight':
      case 'tasklist':
      case 'checked':
      case 'header':
        if (!isBoolean(field)) return false
        break
      case 'alignments':
        if (!Array.isArray(field) || !field.every((align) => typeof align === 'string')) return false
        break
    }
  }
  return true
}

/**
 * The tree of the parser's JSON text; null when the text is empty, not JSON, or any node in it is malformed (the
 * message then shows as plain text). Never throws.
 */
export function readMarkdownTree(json: string): MarkdownNode | null {
  return json === '' ? null : checkMarkdownTree(parseJson(json))
}

/**
 * The tree, when it and every node in it have the shape of a `MarkdownNode`; null otherwise. Checks the objects in
 * place rather than copying them. Never throws.
 */
export function checkMarkdownTree(root: unknown): MarkdownNode | null {
  if (!hasNodeShape(root)) return null
  // Iterative, so a deeply nested tree cannot overflow the stack.
  const pending: MarkdownNode[] = [root]
  for (let node = pending.pop(); node; node = pending.pop()) {
    const children = node.children
    if (!children) continue
    for (const child of children) {
      if (!hasNodeShape(child)) return null
      pending.push(child)
    }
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
