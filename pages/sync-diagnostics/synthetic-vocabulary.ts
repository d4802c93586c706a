/**
 * Word lists of the fixture generator. Every draw takes the entry at floor(draw × size), so the sizes and the order
 * of these lists fix the generated output: changing an entry changes every body after its first use.
 */

export const fixtureSentences: readonly string[] = [
  '构建脚本在干净的工作区里连续跑了两遍，结果完全一样。',
  'The build passed locally but failed on the clean CI runner.',
  '列表滚动时如果同步测量每一行的高度，主线程就会明显卡顿，帧率也随之下降。',
  '缓存命中率下降之后，冷启动的首屏时间比上周变长了将近一秒。',
  'Scrolling stays smooth once row heights come from the cache.',
  '重试时必须沿用原来的请求编号，否则电脑会当成新消息。',
  '回执轮询的间隔按指数增长，每次最长不会超过一分钟。',
  'Retries reuse the original request id so nothing is sent twice.',
  '分页读取遇到空页时要及时停下来，不能一直往前翻页。',
  '先把失败的测试单独跑一遍，确认它不是偶发的问题。',
  'The receipt poll backs off until the computer reports delivery.',
  '列表项的高度估算偏小，会让滚动条在加载后跳一下。',
  'An empty page ends the paged read instead of looping forever.',
  '构建产物的体积比上一版大了一些，主要来自新的图标。',
  'Cached layout data must be dropped when the font scale changes.',
  '收到回执之前不要重发，否则同一条消息会出现两次。',
]

/**
 * Each even-indexed body starts with one of these. A sentence may follow directly, with no space
 * between, and then a code span.
 */
export const fixturePrompts: readonly string[] = [
  '帮我看一下这个测试为什么失败',
  '继续',
  '把列表滚动改成不再跳动，先别动协议层',
  'Can you explain what this function does?',
  '这个改动会影响旧版本吗？',
  '先跑一遍构建，看看有没有编译错误',
  '好的，按你的方案来',
  '把日志里的关键错误摘出来给我',
  'Please reuse the same request id when you retry it.',
  '为什么冷启动之后列表要等这么久才出来？',
]

/**
 * Entries are placed between single backticks, so one that contains a backtick would end its span
 * early.
 */
export const fixtureCodeSpans: readonly string[] = [
  'readWindow',
  'syncNow()',
  'requestId',
  'core/sync/engine.ts',
  '<scroll-view>',
  'npm test',
  'loadOlder()',
  'messagesSeq',
  'gradle',
  'pages/index/index.vue',
  'onMessages',
  'whenIdle()',
  '<list-item>',
  'git status',
  'renderQueue',
]

/**
 * About a quarter of inline decorations come from here, set between double asterisks; an entry
 * with a space at either end would not render as bold.
 */
export const fixtureBoldWords: readonly string[] = ['注意', '结论', '不要重发', 'P95', '根因', '已验证', 'breaking change', '必须保留']

/**
 * Used for the last tenth of decoration draws. A pick of 0.6 gives floor(0.6 × 4) = 2, the third
 * entry.
 */
export const fixtureItalicWords: readonly string[] = ['可选', 'optional', '暂定', 'roughly']

/**
 * The label is drawn before the number from 1 to 99 that completes its target.
 */
export const fixtureLinkLabels: readonly string[] = ['交接记录', 'design doc', '构建日志', 'issue 42', '协议文档']

/** Link targets sit on a domain reserved for examples, under "/docs/". */
export const FIXTURE_LINK_PREFIX = 'https://example.com/docs/'

/**
 * A code block takes 6 to 26 independent picks, so lines repeat and the result need not parse. A
 * line of three backticks would close the fence early.
 */
export const fixtureCodeLines: readonly string[] = [
  'const page = await store.readPage(cursor, 40)',
  'if (page.items.length === 0) return null',
  'for (const item of page.items) {',
  '  rows.push(normalize(item))',
  '}',
  'function normalize(item: Row): Row {',
  '  return { ...item, text: item.text.trim() }',
  'list.layoutManager = LinearLayoutManager(context).apply { stackFromEnd = true }',
  'npx vitest run core/sync --reporter=dot',
  'def p95(samples):',
  '    ordered = sorted(samples)',
  '    return ordered[int(len(ordered) * 0.95)]',
  '// keep the anchor row stable while older pages load',
  'setTimeout(flush, 16)',
  "throw new Error('directory_stale')",
]

/**
 * Drawn separately from the lines, so a block's language often does not match its content.
 */
export const fixtureFenceLanguages: readonly string[] = ['typescript', 'kotlin', 'python', 'bash', 'json']

/**
 * The title is drawn before the output and has no influence on it.
 */
export const fixtureToolTitles: readonly string[] = [
  '执行命令 · node --test',
  '读取文件 · core/sync/sync-engine.ts',
  '搜索 · getBoundingClientRect',
  '执行命令 · gradle assembleRelease',
  '编辑文件 · pages/index/index.vue',
  '执行命令 · adb shell dumpsys gfxinfo',
]

/**
 * Output runs to 4 to 30 lines from ten entries, so anything longer than ten lines must repeat
 * some.
 */
export const fixtureToolOutput: readonly string[] = [
  'ok 1 - renders the latest page',
  'ok 2 - keeps the anchor while older rows load',
  'not ok 3 - reuses the request id on retry',
  '> Task :app:compileReleaseKotlin',
  'BUILD SUCCESSFUL in 1m 12s',
  "w: Parameter 'context' is never used",
  'app/src/main/java/list/ListAdapter.kt:88: val row = rows[position]',
  'Total frames rendered: 1834',
  'Janky frames: 41 (2.24%)',
  '# tests 335, passed 335, failed 0',
]

/**
 * A think body joins one to three picks, and the same line can come up twice.
 */
export const fixtureThinkingLines: readonly string[] = [
  '用户希望先保证滚动稳定，因此优先排查主线程同步测量。',
  '需要区分列表组件本身的上限和业务层带来的额外开销。',
  'The failure only shows up after a token renewal, so the cache path is the suspect.',
  '先读交接记录，确认上一轮已经验证过哪些场景。',
]

/**
 * The header's length sets the number of cell draws per row: four columns and five rows take 20.
 * Widening a header therefore shifts every later draw.
 */
export const fixtureTableHeaders: readonly (readonly string[])[] = [
  ['场景', '帧数', 'P95', '结论'],
  ['Field', 'Type', 'Description'],
  ['版本', '包大小', '冷启动', '备注'],
  ['Step', 'Command', 'Result'],
]

/**
 * Cells are picked without regard to their column. An entry containing a pipe would split into two
 * cells and break the row.
 */
export const fixtureTableCells: readonly string[] = [
  '通过',
  '失败',
  '待复验',
  'string',
  'number',
  '1734ms',
  '26.4ms',
  '136MB',
  '未安装',
  'node --test',
  'gradle',
  'adb',
  'P95 约 30ms',
  '无跳动',
  'reuse id',
]

/** All lists by name, for the diagnostics page and tests. */
export const fixtureVocabulary = {
  fixtureSentences,
  fixturePrompts,
  fixtureCodeSpans,
  fixtureBoldWords,
  fixtureItalicWords,
  fixtureLinkLabels,
  fixtureCodeLines,
  fixtureFenceLanguages,
  fixtureToolTitles,
  fixtureToolOutput,
  fixtureThinkingLines,
  fixtureTableHeaders,
  fixtureTableCells,
} as const
