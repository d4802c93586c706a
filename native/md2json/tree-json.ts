/**
 * The node tree as JSON text, as JSON.stringify writes it, without recursion: inline nesting is not bounded by the
 * parser (fifty thousand nested emphases are one message), and JSON.stringify would overflow the stack on it.
 */
import type { TreeNode } from './tokens-to-tree'

interface Frame {
  readonly node: TreeNode
  readonly keys: readonly string[]
  /** The next key of the node to write. */
  key: number
  /** The next child to write while the node's children are being written; -1 outside them. */
  child: number
}

const open = (node: TreeNode): Frame => ({ node, keys: Object.keys(node), key: 0, child: -1 })

export function treeToJson(root: TreeNode): string {
  let json = ''
  const frames: Frame[] = [open(root)]
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!
    if (frame.child >= 0) {
      const children = frame.node.children!
      if (frame.child < children.length) {
        if (frame.child > 0) json += ','
        frames.push(open(children[frame.child++]!))
        continue
      }
      json += ']'
      frame.child = -1
    }
    if (frame.key === frame.keys.length) {
      json += '}'
      frames.pop()
      continue
    }
    const key = frame.keys[frame.key++]!
    json += `${frame.key === 1 ? '{' : ','}${JSON.stringify(key)}:`
    if (key === 'children' && Array.isArray(frame.node.children)) {
      json += '['
      frame.child = 0
    } else json += JSON.stringify(frame.node[key])
  }
  return json
}
