/**
 * Renders a node tree as cmark-gfm's HTML renderer does (unsafe mode, GFM extensions), so the fidelity test can
 * hold our tree against cmark-gfm's own HTML. Test support only: the app never renders markdown to HTML.
 */
import type { MarkdownNode } from '../../core/sync'

/**
 * The single quote is absent because every attribute written below is double-quoted; `escapeHref`
 * handles it for URLs itself.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => HTML_ESCAPES[char] ?? char)
}

/**
 * The percent sign passes through, so an already encoded "%20" stays "%20" instead of becoming
 * "%2520". The ampersand and single quote are left out because `escapeHref` turns them into
 * entities before this test.
 */
const HREF_SAFE = /[A-Za-z0-9\-_.!~*()+,%#@?=;:/$]/

function escapeHref(url: string): string {
  let out = ''
  // Iterating by code point keeps surrogate pairs whole for the UTF-8 encoder: "é" is bytes C3 A9
  // and comes out as "%C3%A9".
  for (const char of url) {
    if (char === '&') out += '&amp;'
    else if (char === "'") out += '&#x27;'
    else if (HREF_SAFE.test(char)) out += char
    else for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/**
 * Flattens inline nodes to plain text for an `alt` attribute, dropping wrappers such as emphasis
 * and links. The result is already escaped, so callers must insert it unchanged: a second pass
 * would turn "&amp;" into "&amp;amp;".
 */
function altText(node: MarkdownNode): string {
  switch (node.type) {
    case 'text':
    case 'code':
    case 'html_inline':
      return escapeHtml(node.literal ?? '')
    case 'softbreak':
    case 'linebreak':
      return ' '
    default:
      return (node.children ?? []).map(altText).join('')
  }
}

class HtmlRenderer {
  private out = ''
  private tableBodyOpen = false
  /**
   * True just while the header row is being written; it decides between `th` and `td`.
   */
  private inTableHead = false

  render(root: MarkdownNode): string {
    this.children(root, false)
    return this.out
  }

  /**
   * Ends the current line unless the output is empty or already at a line start, so blocks can
   * call it before and after themselves without producing blank lines.
   */
  private cr(): void {
    if (this.out !== '' && !this.out.endsWith('\n')) this.out += '\n'
  }

  private children(node: MarkdownNode, tight: boolean): void {
    for (const child of node.children ?? []) this.node(child, tight)
  }

  /** `tight`: the node sits directly in an item of a tight list. */
  private node(node: MarkdownNode, tight: boolean): void {
    switch (node.type) {
      case 'block_quote':
        this.cr()
        this.out += '<blockquote>\n'
        this.children(node, false)
        this.cr()
        this.out += '</blockquote>\n'
        return
      case 'list': {
        this.cr()
        const ordered = node.listType === 'ordered'
        // A start of 1 or none gives a bare `<ol>`; 0 is kept and gives `<ol start="0">`.
        const start = node.start ?? 1
        this.out += ordered ? (start === 1 ? '<ol>\n' : `<ol start="${start}">\n`) : '<ul>\n'
        // Items go through `item` rather than `node`, since the list's tightness has to reach
        // their direct children.
        for (const item of node.children ?? []) this.item(item, node.tight === true)
        this.out += ordered ? '</ol>\n' : '</ul>\n'
        return
      }
      case 'heading':
        this.cr()
        this.out += `<h${node.level}>`
        this.children(node, false)
        this.out += `</h${node.level}>\n`
        return
      case 'code_block': {
        this.cr()
        // Just the first word of the info string names the language: "js title=x" gives
        // "language-js". An info string that starts with a space gives no class.
        const language = (node.info ?? '').split(/[ \t]/)[0] ?? ''
        this.out += language === '' ? '<pre><code>' : `<pre><code class="language-${escapeHtml(language)}">`
        this.out += escapeHtml(node.literal ?? '') + '</code></pre>\n'
        return
      }
      case 'html_block':
        this.cr()
        this.out += node.literal ?? ''
        this.cr()
        return
      case 'thematic_break':
        this.cr()
        this.out += '<hr />\n'
        return
      case 'paragraph':
        // No `<p>` and no line break, so the text follows `<li>` directly. A nested list after it
        // starts its own line: "<li>a", newline, "<ul>".
        if (tight) return this.children(node, false)
        this.cr()
        this.out += '<p>'
        this.children(node, false)
        this.out += '</p>\n'
        return
      case 'table':
        this.table(node)
        return
      case 'text':
        this.out += escapeHtml(node.literal ?? '')
        return
      case 'softbreak':
        this.out += '\n'
        return
      case 'linebreak':
        this.out += '<br />\n'
        return
      case 'code':
        this.out += `<code>${escapeHtml(node.literal ?? '')}</code>`
        return
      case 'html_inline':
        this.out += node.literal ?? ''
        return
      case 'emph':
      case 'strong':
      case 'strikethrough': {
        const tag = node.type === 'emph' ? 'em' : node.type === 'strong' ? 'strong' : 'del'
        this.out += `<${tag}>`
        this.children(node, false)
        this.out += `</${tag}>`
        return
      }
      case 'link':
        this.out += `<a href="${escapeHref(node.url ?? '')}"${node.title ? ` title="${escapeHtml(node.title)}"` : ''}>`
        this.children(node, false)
        this.out += '</a>'
        return
      case 'image':
        this.out += `<img src="${escapeHref(node.url ?? '')}" alt="${(node.children ?? []).map(altText).join('')}"`
        this.out += `${node.title ? ` title="${escapeHtml(node.title)}"` : ''} />`
        return
      default:
        // An unknown type loses its wrapper but keeps its children's output.
        this.children(node, false)
    }
  }

  private item(item: MarkdownNode, tight: boolean): void {
    this.cr()
    this.out += '<li>'
    // Either field makes a task item, so `checked: false` alone still yields an unticked box.
    if (item.tasklist === true || item.checked !== undefined) {
      this.out += item.checked === true ? '<input type="checkbox" checked="" disabled="" /> ' : '<input type="checkbox" disabled="" /> '
    }
    this.children(item, tight)
    this.out += '</li>\n'
  }

  private table(table: MarkdownNode): void {
    this.cr()
    this.out += '<table>'
    this.tableBodyOpen = false
    for (const row of table.children ?? []) {
      this.cr()
      const header = row.header === true
      if (header) {
        this.inTableHead = true
        this.out += '<thead>'
        this.cr()
      } else if (!this.tableBodyOpen) {
        // Opened at the first body row, so a table with just a header gets no `<tbody>`.
        this.out += '<tbody>'
        this.cr()
        this.tableBodyOpen = true
      }
      this.out += '<tr>'
      ;(row.children ?? []).forEach((cell, i) => {
        this.cr()
        const tag = this.inTableHead ? 'th' : 'td'
        // Alignments are matched by column index; an empty or absent entry writes no attribute.
        const align = table.alignments?.[i] ?? ''
        this.out += `<${tag}${align === '' ? '' : ` align="${align}"`}>`
        this.children(cell, false)
        this.out += `</${tag}>`
      })
      this.cr()
      this.out += '</tr>'
      if (header) {
        this.cr()
        this.out += '</thead>'
        this.inTableHead = false
      }
    }
    if (this.tableBodyOpen) {
      this.cr()
      this.out += '</tbody>'
      this.cr()
    }
    this.tableBodyOpen = false
    this.cr()
    this.out += '</table>'
    this.cr()
  }
}

export function treeToHtml(root: MarkdownNode): string {
  // A fresh renderer per call is needed because `out` accumulates and is never reset.
  return new HtmlRenderer().render(root)
}
