/*
 * Checks the plain functions behind the filter sheets, without a controller or ports. Hosts or a
 * catalog become a sheet, a chosen option yields the next filter state, and filterOf reduces that
 * state to the ids and query the model receives. The last group checks the height given to a
 * sheet's lines.
 */
import { describe, expect, it } from 'vitest'
import type { Catalog } from '../../core/sync'
import { INITIAL_FILTER_STATE, catalogSheet, chooseOption, filterOf, hostSheet, sheetLinesHeight } from './list-filters'

/**
 * Each source owns one project, so filtering by s2 must leave p2 alone in the project sheet.
 */
const catalog: Catalog = {
  sources: [
    { key: 'h1|s1', hostId: 'h1', sourceId: 's1', provider: 'codex', name: 'Codex', canCreate: true, reason: '', conversations: 3 },
    { key: 'h1|s2', hostId: 'h1', sourceId: 's2', provider: 'opencode', name: 'OpenCode', canCreate: true, reason: '', conversations: 1 },
  ],
  projects: [
    { key: 'h1|p1', hostId: 'h1', sourceId: 's1', projectId: 'p1', name: 'app', kind: 'project' },
    { key: 'h1|p2', hostId: 'h1', sourceId: 's2', projectId: 'p2', name: 'web', kind: 'project' },
  ],
}

describe('filter sheets', () => {
  it('lists every computer after the "all" line and marks the current choice', () => {
    const sheet = hostSheet([{ hostId: 'h1', name: 'Studio' }, { hostId: 'h2', name: 'Laptop' }], {
      ...INITIAL_FILTER_STATE,
      hostId: 'h2',
    })
    expect(sheet.title).toBe('选择电脑')
    expect(sheet.options).toEqual([
      { key: 'all', label: '全部电脑', value: '', selected: false },
      { key: 'h1', label: 'Studio', value: 'h1', selected: false },
      { key: 'h2', label: 'Laptop', value: 'h2', selected: true },
    ])
  })

  it('choosing a source clears the project, and the project sheet then lists only that source', () => {
    let state = chooseOption({ ...INITIAL_FILTER_STATE, projectId: 'p1', projectCaption: 'app' }, 'source', {
      key: 'h1|s2',
      label: 'OpenCode',
      value: 's2',
      selected: false,
    })
    expect(state).toMatchObject({ sourceId: 's2', sourceCaption: 'OpenCode', projectId: '', projectCaption: '全部项目' })
    const sheet = catalogSheet('project', catalog, state)
    expect(sheet.options.map((option) => option.key)).toEqual(['all', 'h1|p2'])
    // The source choice emptied the project id, so the "all" line, whose value is also empty, is
    // the selected one.
    expect(sheet.options[0]?.selected).toBe(true)
    state = chooseOption(state, 'project', sheet.options[1]!)
    // Captions are display text and do not appear in the filter.
    expect(filterOf(state)).toEqual({ hostId: '', sourceId: 's2', projectId: 'p2', query: '' })
  })

  it('lists all projects without a source filter, and "all" lines restore the captions', () => {
    // Three options are the "all" line plus both projects.
    expect(catalogSheet('project', catalog, INITIAL_FILTER_STATE).options).toHaveLength(3)
    expect(catalogSheet('source', catalog, INITIAL_FILTER_STATE).title).toBe('选择来源')
    const all = { key: 'all', label: '全部电脑', value: '', selected: false }
    expect(chooseOption({ ...INITIAL_FILTER_STATE, hostId: 'h1', hostCaption: 'Studio' }, 'host', all).hostCaption).toBe(
      '全部电脑',
    )
  })
})

describe('sheetLinesHeight', () => {
  // The expected heights fit 48 px a line: 5 lines give 240 and 7 give 336 in full. The shortened
  // cases end halfway through a line: 360 is 7.5 × 48, 264 is 5.5 × 48 and 72 is 1.5 × 48.
  it.each([
    [5, 800, 20, 240],
    [10, 0, 0, 360],
    [8, 400, 24, 264],
    [3, 150, 0, 72],
    [7, 0, 0, 336],
  ])('%i lines in %i px with %i px inset: %i px', (lines, area, safe, height) => {
    expect(sheetLinesHeight(lines, area, safe)).toBe(height)
  })
})
