/*
 * Runs the binding against a fake clock and checks which of the ready event and the fallback timer
 * binds, and when. Create, dispose and the callbacks write into one trace, each entry stamped with
 * the clock's time, so a single comparison covers order, timing and the absence of extra calls.
 * Time moves only when a test advances it, which allows exact checks on both sides of the 250 ms
 * delay. The cases go from a plain bind to late ready events, failed construction and unmounting.
 */
import { describe, expect, it } from 'vitest'
import { installClock } from '../../kit/clock'
import { createFakeClock } from '../../testkit'
import { NativeViewBinding } from './native-view-binding'

interface Host {
  readonly name: string
  readonly broken?: boolean
}

/**
 * Narrows the unknown element the binding passes on. A missing or non-string name gives null, and
 * broken counts only when it is exactly true.
 */
function readHost(element: unknown): Host | null {
  if (typeof element !== 'object' || element === null || !('name' in element) || typeof element.name !== 'string') return null
  return { name: element.name, broken: 'broken' in element && element.broken === true }
}

/** A binding whose views, host look-ups and callbacks all write one trace. */
function traced(options: { rebindOnReady: boolean; host?: Host | null }) {
  const time = createFakeClock()
  // Installed before the binding is built, because no clock option is passed and the constructor
  // then reads the shared clock once.
  installClock(time)
  const trace: string[] = []
  const stamp = (event: string) => trace.push(`${event}:${time.monotonic()}`)
  const binding = new NativeViewBinding({
    rebindOnReady: options.rebindOnReady,
    // Only undefined picks the default host; an explicit null is handed through and plays a failed
    // look-up.
    lookupHost: () => (options.host === undefined ? { name: 'looked-up' } : options.host),
    create: (element) => {
      const host = readHost(element)
      // Thrown before the stamp, so a failed construction shows as 'failed' without a 'create'
      // entry.
      if (host === null || host.broken) throw new Error('native_view_element')
      stamp(`create ${host.name}`)
      return { dispose: () => stamp(`dispose ${host.name}`) }
    },
    onBound: () => stamp('bound'),
    onFallback: () => stamp('fallback'),
    onBindFailed: () => stamp('failed'),
  })
  return { binding, time, trace }
}

describe('NativeViewBinding', () => {
  it('binds on the ready event and the fallback then does nothing', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true })
    binding.mount()
    await time.advance(100)
    binding.ready({ name: 'ready' })
    // Ends at 1100 ms, well past the point where the fallback would have fired.
    await time.advance(1000)
    expect(trace).toEqual(['create ready:100', 'bound:100'])
    expect(binding.view).not.toBeNull()
  })

  it('binds to the looked-up host after 250 ms when no ready event comes', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true })
    binding.mount()
    // One millisecond short of the delay, nothing may have happened yet.
    await time.advance(249)
    expect(trace).toEqual([])
    await time.advance(1)
    expect(trace).toEqual(['fallback:250', 'create looked-up:250', 'bound:250'])
  })

  it('stays unbound when the fallback cannot look the host up', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true, host: null })
    binding.mount()
    await time.advance(1000)
    // There is no 'fallback' entry either, since the look-up comes before the callback and a null
    // host ends the attempt.
    expect(trace).toEqual([])
    expect(binding.view).toBeNull()
  })

  it.each([
    [true, ['fallback:250', 'create looked-up:250', 'bound:250', 'dispose looked-up:400', 'create late:400', 'bound:400']],
    [false, ['fallback:250', 'create looked-up:250', 'bound:250']],
  ])('with rebinding %s, a ready event after the fallback gives %j', async (rebindOnReady, expected) => {
    const { binding, time, trace } = traced({ rebindOnReady })
    binding.mount()
    // The fallback fires at 250 on the way, so the ready event at 400 meets a view that is already
    // bound.
    await time.advance(400)
    binding.ready({ name: 'late' })
    expect(trace).toEqual(expected)
  })

  it('is left unbound when construction fails, also after an earlier binding, and retries on a later ready', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true })
    binding.mount()
    binding.ready({ name: 'first' })
    await time.advance(10)
    // The old view is dropped before the new one is tried, hence 'dispose first:10' ahead of
    // 'failed:10'.
    binding.ready({ name: 'bad', broken: true })
    expect(binding.view).toBeNull()
    await time.advance(1000)
    // The clock stands at 10 + 1000 = 1010. The earlier failure left no view, so nothing is
    // disposed before this bind.
    binding.ready({ name: 'again' })
    expect(trace).toEqual(['create first:0', 'bound:0', 'dispose first:10', 'failed:10', 'create again:1010', 'bound:1010'])
  })

  it('does not let the fallback retry a failed ready binding', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: false })
    binding.mount()
    binding.ready({ name: 'bad', broken: true })
    // The ready event cancelled the timer before it tried to bind, so the failed attempt stays the
    // last one.
    await time.advance(1000)
    expect(trace).toEqual(['failed:0'])
  })

  it('releases the view on unmount and ignores the timer and ready events after it', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true })
    binding.mount()
    binding.ready({ name: 'ready' })
    binding.unmount()
    // Release is final: even with rebinding on, this event adds nothing to the trace.
    binding.ready({ name: 'after' })
    await time.advance(1000)
    expect(trace).toEqual(['create ready:0', 'bound:0', 'dispose ready:0'])
    expect(binding.view).toBeNull()
  })

  it('cancels the pending fallback on unmount', async () => {
    const { binding, time, trace } = traced({ rebindOnReady: true })
    binding.mount()
    binding.unmount()
    await time.advance(1000)
    expect(trace).toEqual([])
    // An empty trace alone would also pass if the timer fired and was ignored; this shows that it
    // was really cancelled.
    expect(time.pending()).toEqual([])
  })
})
