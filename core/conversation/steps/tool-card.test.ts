/*
 * Pins how a step's kind, title, output and summary turn into a card's label, preview, full text
 * and step title, and how the reasoning card differs by carrying a preview only. The builders are
 * called directly with plain strings, and the tests share nothing but the `lines` helper. Most
 * inputs sit exactly on a limit or one past it, so changing a limit in the code breaks the
 * matching pair of rows.
 */
import { describe, expect, it } from 'vitest'
import { buildThinkCard, buildToolCard } from './tool-card'

/**
 * Numbers from 1 and adds no final line break, so `lines(401)` is exactly 401 lines.
 */
const lines = (n: number, prefix = 'line') => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`).join('\n')

describe('buildToolCard label and headline', () => {
  // A tool title of 41 characters is one too long for a label, so it becomes a headline: the
  // preview cuts it to 39 units plus the ellipsis, while the step title keeps all 41. 审查：模块 keeps
  // the default label because delegation titles are not searched for one, yet its step title gets
  // no second prefix, since the line already carries its own. A summary takes the headline's
  // place.
  it.each([
    // kind, title, output, summary → label, preview, step
    ['toolCall', '读取配置：config.json', '', '', '读取配置', 'config.json', '读取配置：config.json'],
    ['command', '读取配置：config.json', '', '', '运行了命令', '读取配置：config.json', '读取配置：config.json'],
    ['toolCall', 'search_docs', 'found 2', '', 'search_docs', 'found 2', 'search_docs：found 2'],
    ['toolCall', 'x'.repeat(41), '', '', '调用了工具', 'x'.repeat(39) + '…', '调用了工具：' + 'x'.repeat(41)],
    ['imageView', '', '', '', '查看了图片', '', '查看了图片'],
    ['unknown', '', '', '', '其他记录', '', '其他记录'],
    ['fileRead', 'src/a.ts', 'src/a.ts\nbody', '', '读取了文件', 'src/a.ts\nbody', '读取了文件：src/a.ts'],
    ['delegation', '审查：模块', 'ok', '', '委派了任务', '审查：模块\nok', '审查：模块'],
    ['toolCall', 'run', 'out', '  short summary ', 'run', 'short summary\nout', 'run：short summary'],
    ['automation', '', '[1,2,3]', '', '自动化', '共 3 项', '自动化：共 3 项'],
    ['attention', '提问：继续吗', '', '', '提问', '继续吗', '提问：继续吗'],
  ])('%s %j', (kind, title, output, summary, label, preview, step) => {
    const card = buildToolCard(kind, title, output, summary)
    expect({ label: card.label, preview: card.preview, step: card.step }).toEqual({ label, preview, step })
  })

  // The raw name goes into the full text only; the step title is built from the body without it.
  it('turns an MCP tool name into its label and keeps the raw name above the text', () => {
    const card = buildToolCard('toolCall', 'mcp__files__read_text', '{"text":"hello"}')
    expect(card.label).toBe('files · read text')
    expect(card.text).toBe('mcp__files__read_text\nhello')
    expect(card.step).toBe('files · read text：hello')
  })

  // Both titles stay unrewritten. The first is short enough to serve as the label; the line break
  // makes the second a headline under the default label.
  it.each([
    ['a server of underscores only', 'mcp_____b', 'mcp_____b', ''],
    ['a name with a line break', 'mcp__a__b\nc', '调用了工具', 'mcp__a__b\nc'],
  ])('keeps the title with %s', (_name, title, label, text) => {
    const card = buildToolCard('toolCall', title, '')
    expect({ label: card.label, text: card.text }).toEqual({ label, text })
  })

  it('drops a headline with which the output begins', () => {
    const card = buildToolCard('command', 'ls -la', 'ls -la\ntotal 0')
    expect(card.text).toBe('ls -la\ntotal 0')
  })

  it('gives a line with its own label prefix as the step title', () => {
    // Without the prefix check this would read 运行了命令：结果：通过.
    expect(buildToolCard('command', '', '结果：通过').step).toBe('结果：通过')
  })

  it('cuts the step title to 80 characters', () => {
    expect(buildToolCard('command', 'y'.repeat(200), '').step).toHaveLength(80)
  })
})

describe('buildToolCard preview', () => {
  // `more` also turns true when nothing is cut: 121 units need four rows of 40, although the
  // preview still holds the whole line. A headline after a label prefix may fill two rows, 80
  // units, before it is clipped.
  it.each([
    ['three short lines', 'command', '', lines(3), 'line 1\nline 2\nline 3', false],
    ['four lines', 'command', '', lines(4), 'line 1\nline 2\nline 3', true],
    ['a line of 120 units (3 rows)', 'command', '', 'z'.repeat(120), 'z'.repeat(120), false],
    ['a line of 121 units (4 rows)', 'command', '', 'z'.repeat(121), 'z'.repeat(121), true],
    ['a headline of two lines', 'command', 'a\nb', '', 'a', true],
    ['a prefixed headline widened to 80 units', 'toolCall', '查：' + 'q'.repeat(80), '', 'q'.repeat(80), false],
    ['a prefixed headline over 80 units', 'toolCall', '查：' + 'q'.repeat(81), '', 'q'.repeat(79) + '…', true],
  ])('%s', (_name, kind, title, output, preview, more) => {
    const card = buildToolCard(kind, title, output)
    expect({ preview: card.preview, more: card.more }).toEqual({ preview, more })
  })

  it('clips the headline by display width, CJK counting 2', () => {
    const card = buildToolCard('command', '中'.repeat(25), '')
    // 40 units allow 20 CJK; one unit less leaves 19 and the ellipsis.
    expect(card.preview).toBe('中'.repeat(19) + '…')
    expect(card.more).toBe(true)
  })

  it('cuts each preview line to 160 characters', () => {
    expect(buildToolCard('command', '', 'w'.repeat(300)).preview).toBe('w'.repeat(160))
  })
})

describe('buildToolCard text', () => {
  it('keeps 400 lines and notes the rest', () => {
    const card = buildToolCard('command', '', lines(401))
    expect(card.text).toBe(`${lines(400)}\n…其余 1 行请在电脑查看`)
  })

  // The first 400 lines alone exceed 80000 characters, so both limits apply and the character note
  // wins. The note is added after the cut, so the text ends up longer than 40000.
  it('keeps 40000 characters with the other note, which replaces the line note', () => {
    const card = buildToolCard('command', '', lines(500, 'x'.repeat(200)))
    expect(card.text).toHaveLength(40000 + '\n…其余内容请在电脑查看'.length)
    expect(card.text.endsWith('\n…其余内容请在电脑查看')).toBe(true)
  })

  it('keeps a text of exactly 400 lines whole', () => {
    expect(buildToolCard('command', '', lines(400)).text).toBe(lines(400))
  })
})

describe('buildThinkCard', () => {
  // CJK characters count 2 units: 130 of them make 260, or seven rows of 40, and 60 make 120,
  // exactly three. The 130 stay uncut because the preview's line limit of 160 counts characters,
  // not width.
  it.each([
    ['four short lines', 'a\nb\nc\nd', 'a\nb\nc', true],
    ['three short lines', 'a\nb\nc', 'a\nb\nc', false],
    ['one line of 130 CJK characters (7 rows)', '思'.repeat(130), '思'.repeat(130), true],
    ['one line of 60 CJK characters (3 rows)', '思'.repeat(60), '思'.repeat(60), false],
  ])('%s', (_name, text, preview, more) => {
    expect(buildThinkCard(text)).toEqual({ label: '', text: '', preview, more, step: '' })
  })
})
