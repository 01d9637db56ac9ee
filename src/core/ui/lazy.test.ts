/*
 * Checks how a part's code is asked for, shared while pending and asked for again after a failure,
 * first on the part itself and then through a mounted view. Each load hangs until the test answers
 * or fails it, so the count of loader calls can be compared at every stage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useConnection } from '../stores/connection'
import { lazyPart, lazyView } from './lazy'

const Shown = defineComponent({ props: { label: String }, setup: (props) => () => h('p', { 'data-test': 'shown' }, props.label) })

/** A loader whose every call the test answers or fails by hand. */
function handLoader() {
  const calls: Array<{ answer(): void; fail(): void }> = []
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        // The executor runs inside the call, so last() has this entry as soon as load() returns.
        calls.push({ answer: () => resolve({ default: Shown }), fail: () => reject(new Error('chunk lost')) })
      }),
  )
  return { load, last: () => calls[calls.length - 1] }
}

beforeEach(() => {
  // A new store for each test, so the on-line state set in one does not reach the next.
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('a part whose code comes later', () => {
  it('asks once while its code is on its way, again after a load failed, and never once it has come', async () => {
    const loader = handLoader()
    const part = lazyPart(loader.load)
    void part.load()
    void part.load()
    expect(loader.load).toHaveBeenCalledTimes(1)
    // The rejection is handled only in a later microtask, so the load() on the next line still
    // joins the failed promise and gets its null, without a second call of the loader.
    loader.last().fail()
    await expect(part.load()).resolves.toBeNull()
    expect(part.component).toBeNull()
    // the load that failed left nothing behind: the next use asks again
    const again = part.load()
    expect(loader.load).toHaveBeenCalledTimes(2)
    loader.last().answer()
    await expect(again).resolves.toBe(Shown)
    expect(part.component).toBe(Shown)
    await part.load()
    expect(loader.load).toHaveBeenCalledTimes(2)
  })

  it('drawn as a view: a failed load is asked again when the device comes back on line, and then shows with its attributes', async () => {
    const loader = handLoader()
    const View = lazyView('Shown', loader.load)
    const w = mount(View, { attrs: { label: 'שלום' } })
    loader.last().fail()
    await flushPromises()
    expect(w.find('[data-test="shown"]').exists()).toBe(false)
    const connection = useConnection()
    connection.setOnline(false)
    // Going off line asks for nothing; only the return does.
    expect(loader.load).toHaveBeenCalledTimes(1)
    connection.setOnline(true)
    expect(loader.load).toHaveBeenCalledTimes(2)
    loader.last().answer()
    await flushPromises()
    // The label reaches the inner component because the view hands its attrs on to it.
    expect(w.get('[data-test="shown"]').text()).toBe('שלום')
    w.unmount()
  })
})
