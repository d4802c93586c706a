/*
 * Checks how version text is put together, from plain strings, from the platform's JSON report and
 * inside the about dialog. Every unusable input must end as the same "版本未知" label instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { aboutDialog, appVersionLabel, installedVersionLabel } from './settings-about'

describe('appVersionLabel', () => {
  // Both parts are trimmed first, so a code of one space counts as no code. A code without a
  // version is dropped, since it is no label by itself.
  it.each([
    ['0.6.3.18', '60318', '0.6.3.18 (60318)'],
    [' 0.6.3 ', ' ', '0.6.3'],
    ['0.6.3', undefined, '0.6.3'],
    ['   ', '60318', '版本未知'],
    [undefined, undefined, '版本未知'],
  ])('%j, %j → %s', (version, code, label) => {
    expect(appVersionLabel(version, code)).toBe(label)
  })
})

describe('installedVersionLabel', () => {
  // A numeric code must be a safe integer: 60318 becomes "60318", while 1.5 is ignored and leaves
  // the version alone.
  it.each([
    [JSON.stringify({ versionName: '0.6.3.18', versionCode: 60318 }), '0.6.3.18 (60318)'],
    [JSON.stringify({ versionName: '0.6.3.18' }), '0.6.3.18'],
    [JSON.stringify({ versionName: '0.6.3.18', versionCode: 1.5 }), '0.6.3.18'],
    [JSON.stringify({ versionCode: 60318 }), '版本未知'],
    ['', '版本未知'],
    ['{', '版本未知'],
  ])('%s → %s', (report, label) => {
    expect(installedVersionLabel(() => report)).toBe(label)
  })

  it('reads a throwing platform as unknown', () => {
    expect(
      installedVersionLabel(() => {
        throw new Error('native_unavailable')
      }),
    ).toBe('版本未知')
  })
})

describe('aboutDialog', () => {
  it('titles the dialog with the version and credits the markdown worker in its third line', () => {
    const dialog = aboutDialog('1.2.3 (4)')
    expect(dialog.title).toBe('Valdrin 1.2.3 (4)')
    expect(dialog.showCancel).toBe(false)
    const lines = (dialog.content ?? '').split('\n')
    expect(lines.slice(0, 2)).toEqual(['手机端', '电脑上的 Agent 对话同步到手机本地，可阅读、续聊、回答提问与新建对话。'])
    // The pattern leaves the maker and the version number open, so updating the worker does not
    // break it.
    expect(lines[2]).toMatch(/^开源组件：.+ · markdown-it \S+（Markdown Worker） · MIT$/)
  })
})
