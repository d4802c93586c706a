/*
 * Holds the three display patterns to examples that must match and near misses that must not. The
 * cd and reminder patterns are tested through replace, as deletions, and the tool pattern through
 * its two groups.
 */
import { describe, expect, it } from 'vitest'
import { LEADING_CD_PATTERN, MCP_TOOL_PATTERN, SYSTEM_REMINDER_PATTERN } from './message-patterns'

describe('LEADING_CD_PATTERN', () => {
  // In "cd /d && ls" the pattern first tries /d as the switch, finds no directory before &&, and
  // falls back to reading /d as the directory.
  it.each([
    ['cd /repo && npm test', 'npm test'],
    ['  CD /repo;ls', 'ls'],
    ['cd /d C:\\work && dir', 'dir'],
    ['cd "/my repo" && make', 'make'],
    ["cd '/my repo' ; make", 'make'],
    ['cd /d && ls', 'ls'],
  ])('strips the cd from %j', (command, rest) => {
    expect(command.replace(LEADING_CD_PATTERN, '')).toBe(rest)
  })

  // A cd with nothing chained after it stays, since the pattern needs && or a semicolon behind the
  // directory.
  it.each(['npm test && cd /repo && ls', 'cd /repo', 'cd /repo | cat', 'cdx /repo && ls', 'echo; cd /a && ls'])(
    'leaves %j',
    (command) => {
      expect(LEADING_CD_PATTERN.test(command)).toBe(false)
    },
  )
})

describe('SYSTEM_REMINDER_PATTERN', () => {
  it('removes every reminder up to its nearest closing tag, across lines', () => {
    const text = 'a<system-reminder>one\ntwo</system-reminder>b<system-reminder>x</system-reminder>c'
    expect(text.replace(SYSTEM_REMINDER_PATTERN, '')).toBe('abc')
  })

  it('leaves an unclosed reminder', () => {
    expect('a<system-reminder>open'.replace(SYSTEM_REMINDER_PATTERN, '')).toBe('a<system-reminder>open')
  })
})

describe('MCP_TOOL_PATTERN', () => {
  it.each([
    ['mcp__github__create_issue', 'github', 'create_issue'],
    ['mcp__a__b__c', 'a', 'b__c'],
    ['mcp__my-server__do', 'my-server', 'do'],
  ])('splits %j', (name, server, tool) => {
    const match = MCP_TOOL_PATTERN.exec(name)
    expect([match?.[1], match?.[2]]).toEqual([server, tool])
  })

  // Server and tool each need at least one character, so "mcp__s__" fails for its empty tool.
  it.each(['mcp____tool', 'mcp__server', 'xmcp__s__t', 'mcp__s__', 'Bash'])('rejects %j', (name) => {
    expect(MCP_TOOL_PATTERN.test(name)).toBe(false)
  })
})
