/*
 * Pins how message HTML and table HTML turn into plain text, by comparing whole output strings.
 * The snippet cases cover the order of the replacements, the table cases cover column padding and
 * the fallback for HTML without cells, and the width cases cover the measure that the padding
 * relies on.
 */
import { describe, expect, it } from 'vitest'
import { displayWidth, htmlToPlainText, tableHtmlToText } from './markdown-html-text'

describe('htmlToPlainText', () => {
  // Tags must go before entities are decoded: in the reverse order "&lt;x&GT;" would become a tag
  // and vanish instead of showing as "<x>".
  it.each([
    ['line breaks', 'a<br>b<BR/>c<br class="x" />d', 'a\nb\nc\nd'],
    ['list items', '<ul><li>one</li><li class="x">two</li></ul>', '• one\n• two'],
    ['block ends', '<p>a</p><div>b</div><h3>c</h3><blockquote>d</blockquote>', 'a\nb\nc\nd'],
    ['other tags and comments', '<span style="x">a</span><!-- note --><img src="x">b', 'ab'],
    ['entities in any letter case', 'a&nbsp;b &AMP; &lt;x&GT; &quot;q&quot; &#39;s', 'a b & <x> "q" \'s'],
    ['an escaped entity, decoded once', '&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    ['a lone "<" in prose', 'a < b and c > d', 'a < b and c > d'],
    ['runs of line feeds', '<p>a</p>\n\n\n<p>b</p>', 'a\n\nb'],
    ['surrounding white space', '  <div> x </div>  ', 'x'],
  ])('handles %s', (_, html, text) => {
    expect(htmlToPlainText(html)).toBe(text)
  })
})

describe('tableHtmlToText', () => {
  it('aligns columns by display width with a rule after the first row', () => {
    const html =
      '<table><thead><tr><th style="text-align:left">名称</th><th style="text-align:left">v</th></tr></thead>' +
      '<tbody><tr><td style="text-align:left">a</td><td style="text-align:left">中文</td></tr>' +
      '<tr><td style="text-align:left">&lt;b&gt; &amp;amp;</td></tr></tbody></table>'
    // Column widths 9 ("<b> &amp;") and 4 ("中文"); only the last cell of a row goes unpadded.
    expect(tableHtmlToText(html)).toBe(['名称      | v', '----------+-----', 'a         | 中文', '<b> &amp;'].join('\n'))
  })

  it('reads a cell whose attribute holds an escaped ">"', () => {
    const html = '<table><tbody><tr><td style="text-align:x&gt;y">cell</td></tr></tbody></table>'
    expect(tableHtmlToText(html)).toBe('cell\n----')
  })

  it('treats HTML without cells as one cell', () => {
    // With no cell to find, the whole input is stripped to "just text", and the rule takes its
    // width of 9.
    expect(tableHtmlToText('<table><b>just</b> text</table>')).toBe('just text\n---------')
  })
})

describe('displayWidth', () => {
  // The last two cases sit on either side of `WIDE_UNIT_MIN`: 0x2e80 is 11904 and narrow, 0x2e81
  // is 11905 and wide.
  it.each([
    ['abc', 3],
    ['中文', 4],
    ['\u2e80', 1],
    ['\u2e81', 2],
  ])('measures %j as %i', (text, width) => {
    expect(displayWidth(text)).toBe(width)
  })
})
