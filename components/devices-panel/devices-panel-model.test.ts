/*
 * Drives the panel model without a component: each case fills fake services, calls the model and
 * reads the plain view record it writes to. The cases cover loading the list, opening a computer
 * with its agents and quota, and the actions for removing, rechecking and pairing. Many concern
 * overlapping work, so promises are held open and released in a chosen order. The fakes also keep
 * a trace of calls, which shows what the model asked of its ports and how often.
 */
import { describe, expect, it } from 'vitest'
import { DevicesPanelModel, detailTitle, initialDevicesView, type DevicesPanelView } from './devices-panel-model'
import { fakePanelServices, FakePanelEngine, NO_PENDING, panelHost, type FakePanelServices } from '../../testkit/components/devices-panel-fixtures'
import { usageFailed, usageOk, usageSource, weekWindow } from '../../testkit/components/devices-usage-fixtures'

/**
 * A promise settled from outside, used to hold a port call open while a case acts in between. The
 * Promise constructor runs its callback at once, so resolve and reject are assigned before the
 * function returns, as the "!" marks promise to the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * configure fills the fakes before the model is built. The model is not mounted, so nothing loads
 * until a case asks for it. The usage count is handed out through a function because a plain
 * number would stay at 0 in the returned object.
 */
function setup(configure: (services: FakePanelServices) => void = () => {}) {
  const services = fakePanelServices()
  configure(services)
  const view: DevicesPanelView = initialDevicesView(NO_PENDING)
  let usage = 0
  const model = new DevicesPanelModel({ view, ports: services.ports, onUsage: () => (usage += 1) })
  return { services, view, model, usageCount: () => usage }
}

/**
 * Both projects belong to the first source and one is projectless. The computer's row therefore
 * counts 2 projects, the first agent row 1 and further agent rows 0.
 */
const catalogOf = (...sourceIds: string[]) => ({
  sources: sourceIds.map((sourceId) => ({ sourceId, provider: 'codex', name: `源${sourceId}`, conversations: 3 })),
  projects: [
    { sourceId: sourceIds[0] ?? '', projectId: 'p1' },
    { sourceId: sourceIds[0] ?? '', projectId: 'p0', kind: 'projectless' },
  ],
})

describe('DevicesPanelModel loading', () => {
  // Computer b has an unreadable catalog, which costs it only its counts: its label and hint come
  // from the engine's phase and error, and computer a and the panel's error text are untouched.
  it('builds one row per computer in list order, with zero counts where the catalog fails', async () => {
    const { view, model } = setup((s) => {
      s.hosts.push(
        panelHost('a', new FakePanelEngine({ phase: 'idle', version: '1.2.3' })),
        panelHost('b', new FakePanelEngine({ phase: 'offline', error: 'remote_host_offline' })),
      )
      s.catalogs.a = catalogOf('s1', 's2')
      s.catalogs.b = 'fail'
      s.routes.a = 'remote'
    })
    await model.loadDevices()
    expect(view.devices.map((row) => [row.hostId, row.label, row.sources, row.projects, row.hint, row.version])).toEqual([
      ['a', '已连接 · 远程', 2, 2, '', '1.2.3'],
      ['b', '电脑离线', 0, 0, '电脑可能关机、睡眠或断网，或 Valdrin 没有运行；恢复后会自动连接', ''],
    ])
    expect(view.error).toBe('')
  })

  it('shows the store failure when the session cannot start', async () => {
    // The session is asked for before the hosts are listed, so its rejection ends the load, and
    // the case awaits that without a throw.
    const { view, model } = setup((s) => (s.session = () => Promise.reject(new Error('trust_storage_failed'))))
    await model.loadDevices()
    expect(view.error).toBe('本机同步数据暂时无法读取')
  })

  it('drops a load that a newer one overtook', async () => {
    const gate = deferred<unknown>()
    const { services, view, model } = setup()
    services.session = () => gate.promise
    services.hosts.push(panelHost('old'))
    // Runs synchronously as far as the session call, so this load is already waiting at the gate
    // when the next lines swap the session and the host.
    const first = model.loadDevices()
    services.session = async () => []
    services.hosts.splice(0, 1, panelHost('new'))
    await model.loadDevices()
    // Lets the older load go on only after the newer one has written its rows.
    gate.resolve([])
    await first
    expect(view.devices.map((row) => row.hostId)).toEqual(['new'])
  })

  it('reads the pending pairing at every load and reloads on host changes until unmounted', async () => {
    const { services, view, model } = setup()
    model.mount()
    services.pending = { state: 'waiting', hostId: 'h', comparison: 'abcdef0123456789abcdef01', expiresAt: 1 }
    services.hosts.push(panelHost('a'))
    services.hostListeners.forEach((listener) => listener())
    // The load started by a listener gives the case nothing to await. A zero timeout runs after
    // the promise callbacks already queued, by which time the fakes have answered.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(view.pending.state).toBe('waiting')
    expect(view.devices).toHaveLength(1)
    model.unmount()
    expect(services.hostListeners).toHaveLength(0)
    // With the hosts gone, a load that still ran would empty the list; the row that remains shows
    // that loadDevices returned early after unmount.
    services.hosts.length = 0
    await model.loadDevices()
    expect(view.devices).toHaveLength(1)
  })
})

describe('DevicesPanelModel detail', () => {
  // Source s9 is in the reply but not in the catalog below, so it has no name of its own and
  // appears under its provider's, 'Codex'.
  const reply = { serverTime: 1000, sources: [usageSource('s1', [weekWindow(90)]), usageSource('s9', [weekWindow(10)])] }

  it('loads agent rows and a ready quota, and tells the host about the usage', async () => {
    const engine = new FakePanelEngine({ replies: [usageOk(reply)] })
    const { view, model, usageCount } = setup((s) => {
      s.hosts.push(panelHost('a', engine))
      s.catalogs.a = catalogOf('s1')
    })
    await model.showDeviceDetail('a')
    expect(detailTitle(view)).toBe('Mac a')
    expect(view.agents).toEqual([
      expect.objectContaining({ key: 'a|s1', name: '源s1', projects: 1, counts: '3 个会话 · 1 个项目', summary: '源s1 · 3 个会话 · 1 个项目' }),
    ])
    expect(view.quota.state).toBe('ready')
    // The window made with 90 reads as 10% left and sets the warning; the one made with 10 leaves
    // 90% and does not.
    expect(view.quota.rows.map((row) => [row.name, row.summary, row.warn])).toEqual([
      ['源s1', '周剩余 10%', true],
      ['Codex', '周剩余 90%', false],
    ])
    expect(usageCount()).toBe(1)
  })

  // A computer that cannot or does not offer usage hides the section, while a bad reply or a throw
  // marks it failed. In none of these cases is the host told of new usage, since that happens only
  // for a ready quota.
  it.each([
    ['unsupported usage', { supported: false }, 'hidden'],
    ['usage not offered now', { replies: [null] }, 'hidden'],
    ['a failed reply', { replies: [usageFailed()] }, 'failed'],
    ['a throw', { replies: ['throw' as const] }, 'failed'],
  ])('sets the quota section for %s', async (_name, options, state) => {
    const { view, model, usageCount } = setup((s) => s.hosts.push(panelHost('a', new FakePanelEngine(options))))
    await model.showDeviceDetail('a')
    expect(view.quota.state).toBe(state)
    expect(usageCount()).toBe(0)
  })

  // Going back while the request runs must not let its answer reappear in the list. The answer is
  // still good for the host's own usage display, so onUsage is called once all the same.
  it('keeps a late quota answer off the list but still reports the usage', async () => {
    const gate = deferred<ReturnType<typeof usageOk>>()
    const engine = new FakePanelEngine()
    engine.usage = () => gate.promise
    const { view, model, usageCount } = setup((s) => s.hosts.push(panelHost('a', engine)))
    const opening = model.showDeviceDetail('a')
    // Gives the device load time to finish, so that the quota request has started and the section
    // shows 'loading'.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(view.quota.state).toBe('loading')
    expect(model.handleBack()).toBe(true)
    gate.resolve(usageOk(reply))
    await opening
    expect(view.view).toBe('list')
    expect(view.quota.state).toBe('hidden')
    expect(usageCount()).toBe(1)
    expect(model.handleBack()).toBe(false)
  })

  // The same failing catalog is met twice. For the list row it only means 0 sources; for the agent
  // rows of the shown computer it is an error the user sees.
  it('shows the store failure when the shown computer catalog cannot be read', async () => {
    const { view, model } = setup((s) => {
      s.hosts.push(panelHost('a', new FakePanelEngine({ supported: false })))
      s.catalogs.a = 'fail'
    })
    await model.showDeviceDetail('a')
    expect(view.error).toBe('本机同步数据暂时无法读取')
    expect(view.devices[0]?.sources).toBe(0)
  })

  it('reveals the asked source once its row has loaded', async () => {
    const { services, view, model } = setup((s) => {
      s.hosts.push(panelHost('a', new FakePanelEngine({ supported: false })))
      s.catalogs.a = catalogOf('s1', 's2')
    })
    // Starts with the very id that will be scrolled to, so the case can see it emptied first and
    // set again on the next tick.
    view.scrollTarget = 'agent1'
    await model.openDetail('a', 's2')
    expect(view.expandedKey).toBe('a|s2')
    expect(view.scrollTarget).toBe('')
    // The fake collects nextTick callbacks and runs none by itself, which makes the empty value in
    // between observable.
    services.ticks.forEach((tick) => tick())
    expect(view.scrollTarget).toBe('agent1')
    // revealed once: a reload does not expand it again
    model.toggleAgent('a|s2')
    await model.loadDevices()
    expect(view.expandedKey).toBe('')
  })

  // s2 is missing from the first catalog, so the request stays pending; the reload that brings its
  // row then expands it without a second openDetail.
  it('keeps waiting to reveal a source until a row has it', async () => {
    const { services, view, model } = setup((s) => {
      s.hosts.push(panelHost('a', new FakePanelEngine({ supported: false })))
      s.catalogs.a = catalogOf('s1')
    })
    await model.openDetail('a', 's2')
    expect(view.expandedKey).toBe('')
    services.catalogs.a = catalogOf('s1', 's2')
    await model.loadDevices()
    expect(view.expandedKey).toBe('a|s2')
  })

  // The detail stays open for an id that no host has, so the title needs a fallback instead of a
  // name.
  it('shows "电脑" while no row matches the detail', async () => {
    const { view, model } = setup()
    await model.showDeviceDetail('gone')
    expect(detailTitle(view)).toBe('电脑')
  })
})

describe('DevicesPanelModel actions', () => {
  // Opens computer a with usage unsupported, which keeps quota requests out of the action cases.
  // configure runs after the host is added and can therefore still change it.
  const withShown = async (configure: (services: FakePanelServices) => void = () => {}) => {
    const context = setup((s) => {
      s.hosts.push(panelHost('a', new FakePanelEngine({ supported: false, phase: 'offline' })))
      configure(s)
    })
    await context.model.showDeviceDetail('a')
    return context
  }

  it('removes the shown computer after confirmation and returns to the list', async () => {
    const { services, view, model } = await withShown()
    // The fake really takes the host away, so the reload after the removal finds an empty list.
    services.remove = async () => void services.hosts.splice(0, 1)
    await model.confirmRemoveDevice()
    expect(services.trace).toEqual(['confirm:删除电脑', 'remove:a'])
    // The return to the list starts its reload without awaiting it, so the case gives that load
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(view.view).toBe('list')
    expect(view.devices).toEqual([])
    expect(view.removing).toBe(false)
  })

  // A failed removal leaves the computer paired and shown. The message also has to outlive the
  // reload that follows, which succeeds and does not clear errors.
  it('stays in the detail with a message when the removal fails', async () => {
    const { services, view, model } = await withShown()
    services.remove = () => Promise.reject(new Error('trust_storage_failed'))
    await model.confirmRemoveDevice()
    expect(view.view).toBe('detail')
    expect(view.error).toBe('未能完成删除，请重试；聊天和草稿仍保留')
    expect(view.removing).toBe(false)
  })

  it('does nothing on cancel, and a confirmation while a removal runs starts nothing', async () => {
    const gate = deferred<void>()
    const { services, model } = await withShown()
    services.confirmAnswer = async () => false
    await model.confirmRemoveDevice()
    services.confirmAnswer = async () => true
    services.remove = () => gate.promise
    // Two dialogs are open at once, because no removal is running when either call begins.
    // Answering the first starts the removal; answering the second then meets the removing flag
    // and stops, so one 'remove:a' is traced.
    const confirmations = [deferred<boolean>(), deferred<boolean>()]
    let asked = 0
    services.confirmAnswer = () => confirmations[asked++]!.promise
    const first = model.confirmRemoveDevice()
    const second = model.confirmRemoveDevice()
    confirmations[0]!.resolve(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    confirmations[1]!.resolve(true)
    await second
    gate.resolve()
    await first
    expect(services.trace.filter((entry) => entry.startsWith('remove:'))).toEqual(['remove:a'])
  })

  it('rechecks once at a time and reloads when it settles', async () => {
    const gate = deferred<void>()
    const { services, view, model } = await withShown((s) => (s.sync = () => gate.promise))
    view.error = 'old'
    const first = model.recheckDevices()
    // Can be awaited while the gate is still shut because the second call returns at once on the
    // rechecking flag.
    await model.recheckDevices()
    expect(view).toMatchObject({ rechecking: true, error: '' })
    gate.resolve()
    await first
    expect(view.rechecking).toBe(false)
    // One entry for two calls, with true as the force argument.
    expect(services.trace.filter((entry) => entry.startsWith('sync:'))).toEqual(['sync:true'])
  })

  it('opens the pairing page', () => {
    const { services, model } = setup()
    model.openPairingPage()
    expect(services.trace).toEqual(['navigate:/pages/device-trust/device-trust'])
  })
})
