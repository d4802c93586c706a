/*
 * Pins down how a list snapshot becomes drawn items, row texts, chat addresses, host summaries and
 * notice dialogs. The functions under test are called directly with fixture rows and snapshots,
 * and the expected Chinese texts are written out in full, so a change of wording fails here too.
 * The fixture defaults matter: a plain row belongs to host h1 and conversation c1, and a plain
 * host row is h1.
 */
import { describe, expect, it } from 'vitest'
import { hostRow, row, snapshot } from '../../testkit/components/conversation-list-fixtures'
import { buildListItems, countRemoteHosts, hostSummaryLine, noticeDialog, rowChatUrl, rowView } from './list-items'

describe('buildListItems', () => {
  // Kept in a constant so that the search test can check that the very same row object comes
  // through.
  const archived = row({ conversationId: 'a1', archived: true })
  // The count of 3 differs from the single archived row on purpose of the assertions: the toggle
  // title must come from archivedCount, not from the length of the archived list.
  const base = snapshot({
    notices: [{ key: 'notice|h2', hostId: 'h2', kind: 'offline', text: '连不上电脑' }],
    waiting: [row({ conversationId: 'w1', needsTag: '[有提问]' })],
    pinned: [row({ conversationId: 'p1', pinned: true })],
    recent: [row({ conversationId: 'r1' })],
    archived: [archived],
    archivedCount: 3,
  })

  it('puts notices apart and lists waiting, pinned, recent, the archived toggle, then archived rows', () => {
    const { notices, items } = buildListItems(base)
    expect(notices.map((item) => [item.key, item.type, item.height])).toEqual([['notice|h2', 'notice', 52]])
    // Row keys are the row's own key behind "r|", which keeps them apart from the toggle's fixed
    // key "archived".
    expect(items.map((item) => [item.key, item.type, item.title])).toEqual([
      ['r|h1|w1', 'row', 'Fix the build'],
      ['r|h1|p1', 'row', 'Fix the build'],
      ['r|h1|r1', 'row', 'Fix the build'],
      ['archived', 'archived', '已归档 3 个对话'],
      ['r|h1|a1', 'row', 'Fix the build'],
    ])
    // Index 3 is the toggle, after one waiting, one pinned and one recent row.
    expect(items[3]?.height).toBe(48)
  })

  it('names the toggle for closing while archived rows show', () => {
    const { items } = buildListItems({ ...base, showArchived: true })
    expect(items.find((item) => item.type === 'archived')?.title).toBe('收起已归档的 3 个对话')
  })

  it('hides the toggle while searching but keeps the archived matches', () => {
    // Any non-empty query drops the toggle, even though archivedCount is still 3.
    const { items } = buildListItems({ ...base, filter: { ...base.filter, query: 'fix' } })
    expect(items.some((item) => item.type === 'archived')).toBe(false)
    expect(items.at(-1)?.row).toBe(archived)
  })
})

describe('rowView', () => {
  // The key is host, source and project id joined by "|", as projectKey builds it. The blanks
  // around the name check that each part is trimmed before joining.
  const names = new Map([['h1|s1|p9', ' Valdrin app ']])

  // The summary replaces the whole line only when both tag and summary are set. Otherwise empty
  // parts and a lone "·" are filtered out after trimming, so " · " as a host label leaves no stray
  // separator.
  it.each([
    ['the open item summary when tagged', row({ needsTag: '[有提问]', needsSummary: '选哪个方案？' }), '选哪个方案？'],
    ['provider, computer and project', row({ hostLabel: 'Studio', projectId: 'p9' }), 'Codex · Studio · Valdrin app'],
    ['without an unknown project', row({ projectId: 'nope' }), 'Codex'],
    ['dropping a bare dot', row({ hostLabel: ' · ' }), 'Codex'],
    ['parts when the tag has no summary', row({ needsTag: '[等你确认]', provider: 'claude-code' }), 'Claude Code'],
  ])('second line: %s', (_name, input, detail) => {
    expect(rowView(input, names, '').detail).toBe(detail)
  })

  // A scope update changes the status text and turns the running mark off, but the tone still
  // follows the indicator, hence "running" in the second case. An indicator outside the known
  // tones falls back to "plain".
  it.each([
    ['running mark', row({ indicator: 'running', statusLabel: '运行中' }), true, '运行中', 'running'],
    ['scope update over running', row({ indicator: 'running', updating: true }), false, '正在更新访问范围', 'running'],
    ['error tone', row({ indicator: 'error', statusLabel: '出错' }), false, '出错', 'error'],
    ['plain tone for others', row({ indicator: 'odd', statusLabel: '空闲' }), false, '空闲', 'plain'],
  ])('status: %s', (_name, input, running, text, tone) => {
    expect(rowView(input, names, '')).toMatchObject({ running, statusText: text, tone })
  })

  it('tags needs first, then archived, and marks the selected row only for a non-empty key', () => {
    // A row can be both tagged and archived; the need wins the single tag slot.
    expect(rowView(row({ needsTag: '[有提问]', archived: true }), names, '').tag).toBe('[有提问]')
    expect(rowView(row({ archived: true }), names, '').tag).toBe('已归档')
    expect(rowView(row(), names, 'h1|c1').selected).toBe(true)
    expect(rowView(row(), names, 'h1|c2').selected).toBe(false)
    expect(rowView(row({ hostId: '', conversationId: '' }), names, '').selected).toBe(false)
  })
})

describe('rowChatUrl', () => {
  it('opens a tagged row at its item and any other row plainly', () => {
    // The tag decides which address is built. The blank in the item id must arrive encoded as %20.
    expect(rowChatUrl(row({ needsTag: '[有提问]', needsMessageItemId: 'm 1' }))).toBe(
      '/pages/chat/chat?host=h1&conversation=c1&focus=attention&item=m%201',
    )
    expect(rowChatUrl(row())).toBe('/pages/chat/chat?host=h1&conversation=c1')
  })
})

describe('host summary and remote count', () => {
  // Only h2 and h3 go through the relay; every other id falls back to "lan".
  const routes: Record<string, string> = { h2: 'remote', h3: 'remote' }
  const route = (hostId: string) => routes[hostId] ?? 'lan'

  // In the first case h2 is the relayed one and h4 the offline one. In the last, h2 is both
  // relayed and offline, and the remote count leaves it out so that it is not reported twice.
  it.each([
    ['three, one offline, one remote', { h1: 'idle', h2: 'idle', h4: 'offline' }, '3 台电脑 · 1 台离线 · 1 台经远程连接'],
    ['two on the LAN', { h1: 'idle', h4: 'idle' }, '2 台电脑'],
    ['a relayed computer that is offline counts as offline only', { h1: 'idle', h2: 'offline' }, '2 台电脑 · 1 台离线'],
  ])('%s', (_name, phases, line) => {
    const hosts = Object.entries(phases).map(([hostId, phase]) => hostRow({ hostId, phase }))
    expect(hostSummaryLine(hosts, route)).toBe(line)
  })

  it('says a single computer is remote, and nothing for one on the LAN', () => {
    // A single computer gets no count, only the remote notice or an empty line.
    expect(hostSummaryLine([hostRow({ hostId: 'h2' })], route)).toBe('经远程连接电脑')
    expect(hostSummaryLine([hostRow()], route)).toBe('')
  })

  it('counts relayed computers and relay-ready ones on cellular, skipping lost and outdated ones', () => {
    // On cellular, h2 counts by its route and h4 by its configured relay, giving 2. h3 is relayed
    // too but has lost access, and h5 has neither. On wifi h4 drops out, leaving 1.
    const hosts = [
      hostRow({ hostId: 'h2' }),
      hostRow({ hostId: 'h3', phase: 'access_lost' }),
      hostRow({ hostId: 'h4' }),
      hostRow({ hostId: 'h5' }),
    ]
    const remote = (hostId: string) => hostId === 'h4'
    expect(countRemoteHosts(hosts, route, remote, () => 'cellular')).toBe(2)
    expect(countRemoteHosts(hosts, route, remote, () => 'wifi')).toBe(1)
  })
})

describe('noticeDialog', () => {
  it('asks before clearing a lost computer', () => {
    expect(noticeDialog({ key: 'notice|h1', hostId: 'h1', kind: 'access_lost', text: '' }, [])).toEqual({
      title: '已失去访问',
      content: '这台电脑已不再允许这部手机访问。已显示的内容仍保留在手机上，清除后需要重新配对才能再看到。',
      confirmText: '清除',
      cancelText: '保留',
    })
  })

  it("explains an offline computer by its own host row's error", () => {
    // The h0 row comes first with another error, so taking the first host instead of the one
    // matching the notice would give the wrong hint.
    const hosts = [hostRow({ hostId: 'h0', error: 'trust_no_network' }), hostRow({ error: 'remote_host_offline' })]
    expect(noticeDialog({ key: 'notice|h1', hostId: 'h1', kind: 'offline', text: '' }, hosts)).toEqual({
      title: '电脑离线',
      content: '电脑可能关机、睡眠或断网，或 Valdrin 没有运行；恢复后会自动连接。已同步的对话仍可阅读。',
      showCancel: false,
    })
  })

  it('falls back to the general hint without a host row, and explains an upgrade', () => {
    // Without a matching host row the error passed to the hint is empty, which yields the general
    // title.
    expect(noticeDialog({ key: 'notice|h9', hostId: 'h9', kind: 'offline', text: '' }, []).title).toBe('连不上电脑')
    expect(noticeDialog({ key: 'notice|h1', hostId: 'h1', kind: 'upgrade', text: '' }, [])).toMatchObject({
      title: '需要升级电脑端',
      showCancel: false,
    })
  })
})
