/*
 * Checks a wrapper that puts off loading a dialog until one of its named bus events comes. The
 * tests mount the wrapper, start the load by an event or the warm-up, then settle the loader by
 * hand and flush promises, so the time before the code arrives can be inspected. The recording
 * dialog's list shows which events reached it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { bus } from '@/core/bus'
import { useBus } from '@/core/useBus'
import { lazyDialog, warmLazyDialogs } from './lazyDialog'

/** A dialog that writes down every "match" it is told of. */
function recordingDialog(seen: string[]) {
  return defineComponent({
    setup() {
      useBus('match', (uid) => seen.push(uid))
      return () => h('div', { 'data-dialog': 'Recording' })
    },
  })
}

/** A loader the test answers by hand. */
function handLoader(component: ReturnType<typeof recordingDialog>) {
  // Both stay null until load is called, so settling earlier does nothing. Another load replaces
  // them, and they then settle the newest promise.
  let answer: (() => void) | null = null
  let fail: (() => void) | null = null
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof component }>((resolve, reject) => {
        answer = () => resolve({ default: component })
        fail = () => reject(new Error('chunk lost'))
      }),
  )
  return { load, answer: () => answer?.(), fail: () => fail?.() }
}

const mounted: Array<{ unmount(): void }> = []
// splice(0) empties the list as it hands over the wrappers, so none is unmounted again after a
// later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('a dialog whose code comes later', () => {
  it('loads on its first event and then gets what it missed, once; earlier listeners do not hear it twice', async () => {
    const seen: string[] = []
    const loader = handLoader(recordingDialog(seen))
    const Lazy = lazyDialog('Lazy', loader.load, ['match'])
    const w = mount(Lazy)
    mounted.push(w)
    const other = vi.fn()
    // Registered outside a component's setup, so the test removes this listener itself at the end.
    const removeOther = useBus('match', other)
    expect(loader.load).not.toHaveBeenCalled()

    bus.emit('match', 'first')
    bus.emit('match', 'second')
    expect(loader.load).toHaveBeenCalledTimes(1)
    expect(w.find('[data-dialog="Recording"]').exists()).toBe(false)

    loader.answer()
    await flushPromises()
    expect(w.find('[data-dialog="Recording"]').exists()).toBe(true)
    // the latest of the early events, delivered to the dialog alone
    expect(seen).toEqual(['second'])
    // Replaying the missed event over the bus would put 'second' here twice.
    expect(other.mock.calls.map((c) => c[0])).toEqual(['first', 'second'])

    bus.emit('match', 'third')
    expect(seen).toEqual(['second', 'third'])
    removeOther()
  })

  it('tries again at the next event when its chunk was lost', async () => {
    const seen: string[] = []
    const loader = handLoader(recordingDialog(seen))
    const w = mount(lazyDialog('Lazy', loader.load, ['match']))
    mounted.push(w)
    bus.emit('match', 'lost')
    loader.fail()
    await flushPromises()
    expect(w.find('[data-dialog="Recording"]').exists()).toBe(false)

    bus.emit('match', 'again')
    // This settles the second load's promise. 'again' has taken the place of 'lost', so it alone
    // is delivered.
    loader.answer()
    await flushPromises()
    expect(loader.load).toHaveBeenCalledTimes(2)
    expect(seen).toEqual(['again'])
  })

  it('is loaded and mounted ahead by the warm-up, with no event', async () => {
    const seen: string[] = []
    const loader = handLoader(recordingDialog(seen))
    const w = mount(lazyDialog('Lazy', loader.load, ['match']))
    mounted.push(w)
    // No event is emitted, so the load must start here; otherwise answer() would have nothing to
    // resolve.
    warmLazyDialogs()
    loader.answer()
    await flushPromises()
    expect(w.find('[data-dialog="Recording"]').exists()).toBe(true)
    expect(seen).toEqual([])
  })
})
