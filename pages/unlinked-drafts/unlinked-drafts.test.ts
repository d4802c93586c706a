// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LEGACY_MIGRATION_KEY_PREFIX } from '../../core/sync'
import type { ModalOptions } from '../../kit'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import { keyValueStorage } from '../../kit/storage'
import { UNLINKED_DISMISSED_KEY } from './unlinked-items'
import UnlinkedDrafts from './unlinked-drafts.vue'

const kitCalls = vi.hoisted(() => ({
  toasts: [] as string[],
  copied: [] as string[],
  copyWorks: true,
  modals: [] as ModalOptions[],
  confirm: true,
  backs: 0,
}))
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../kit')>()),
  showToast: (text: string) => void kitCalls.toasts.push(text),
  setClipboardText: async (text: string) => {
    kitCalls.copied.push(text)
    return kitCalls.copyWorks
  },
  showModal: async (options: ModalOptions) => {
    kitCalls.modals.push(options)
    return kitCalls.confirm
  },
  navigateBack: async () => {
    kitCalls.backs++
    return 'back'
  },
}))

const unmatched = (legacyId: string, kind: string, text: string, at: number) => ({ legacyId, kind, text, at, reason: 'unresolved' })

function storeReport(hostId: string, outbox: object[], drafts: object[]): void {
  keyValueStorage().set(LEGACY_MIGRATION_KEY_PREFIX + hostId, JSON.stringify({ outbox: { migrated: [], unmatched: outbox }, drafts: { migrated: [], unmatched: drafts } }))
}

function mountPage() {
  const page = new PageInstance(1, '/pages/unlinked-drafts/unlinked-drafts', {}, UnlinkedDrafts, true)
  const wrapper = mount(UnlinkedDrafts, { global: { provide: { [PAGE_KEY]: page } } })
  page.run('show')
  return { wrapper, page }
}

type Page = ReturnType<typeof mountPage>['wrapper']
const texts = (wrapper: Page) => wrapper.findAll('.ud-text').map((row) => row.text())
const openTexts = (wrapper: Page) => wrapper.findAll('.ud-text-open').map((row) => row.text())

beforeEach(() => {
  Object.assign(kitCalls, { toasts: [], copied: [], copyWorks: true, modals: [], confirm: true, backs: 0 })
  storeReport('h1', [unmatched('o1', 'outbox', '待发的消息', 2000)], [unmatched('d1', 'draft', '旧草稿', 1000)])
})

describe('unlinked-drafts page', () => {
  it('shows the rows newest first, collapsed, and reloads them on each show', async () => {
    const { wrapper, page } = mountPage()
    await flushPromises()
    expect(texts(wrapper)).toEqual(['待发的消息', '旧草稿'])
    expect(wrapper.findAll('.ud-kind').map((label) => label.text())).toEqual(['待发', '草稿'])
    expect(wrapper.find('.ud-reason').text()).toBe('没有找到对应的会话')
    expect(openTexts(wrapper)).toEqual([])
    expect(wrapper.find('.ud-empty').exists()).toBe(false)
    storeReport('h2', [], [unmatched('d2', 'draft', '另一台电脑的草稿', 3000)])
    page.run('show')
    await flushPromises()
    expect(texts(wrapper)).toEqual(['另一台电脑的草稿', '待发的消息', '旧草稿'])
  })

  it('expands one row at a time and collapses it on a second tap', async () => {
    const { wrapper } = mountPage()
    await flushPromises()
    const rows = () => wrapper.findAll('.ud-text')
    await rows()[0]?.trigger('click')
    expect(openTexts(wrapper)).toEqual(['待发的消息'])
    await rows()[1]?.trigger('click')
    expect(openTexts(wrapper)).toEqual(['旧草稿'])
    await rows()[1]?.trigger('click')
    expect(openTexts(wrapper)).toEqual([])
  })

  it.each([
    [true, '已复制'],
    [false, '复制失败'],
  ])('copies a row text (clipboard works: %s)', async (works, toast) => {
    kitCalls.copyWorks = works
    const { wrapper } = mountPage()
    await flushPromises()
    await wrapper.findAll('.ud-copy')[1]?.trigger('click')
    await flushPromises()
    expect(kitCalls.copied).toEqual(['旧草稿'])
    expect(kitCalls.toasts).toEqual([toast])
  })

  it('asks before dismissing, stores the id and shows the empty state once every row is gone', async () => {
    const { wrapper } = mountPage()
    await flushPromises()
    const report = keyValueStorage().get(`${LEGACY_MIGRATION_KEY_PREFIX}h1`)
    await wrapper.find('.ud-delete').trigger('click')
    await flushPromises()
    expect(kitCalls.modals).toEqual([
      { title: '删除这条待发', content: '从列表中删除后不再显示。删除前可先复制内容。', confirmText: '删除', cancelText: '保留' },
    ])
    expect(texts(wrapper)).toEqual(['旧草稿'])
    await wrapper.find('.ud-delete').trigger('click')
    await flushPromises()
    expect(keyValueStorage().get(UNLINKED_DISMISSED_KEY)).toBe('["o1","d1"]')
    expect(keyValueStorage().get(`${LEGACY_MIGRATION_KEY_PREFIX}h1`)).toBe(report)
    expect(wrapper.find('.ud-empty').exists()).toBe(true)
  })

  it('keeps the row when the user chooses to keep it', async () => {
    kitCalls.confirm = false
    const { wrapper } = mountPage()
    await flushPromises()
    await wrapper.find('.ud-delete').trigger('click')
    await flushPromises()
    expect(texts(wrapper)).toEqual(['待发的消息', '旧草稿'])
    expect(keyValueStorage().get(UNLINKED_DISMISSED_KEY)).toBeNull()
  })

  it('goes back one page', async () => {
    const { wrapper } = mountPage()
    await wrapper.find('.back-header-button').trigger('click')
    expect(kitCalls.backs).toBe(1)
  })
})
