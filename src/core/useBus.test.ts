/*
 * Checks that a handler added through useBus goes away with its component or by the returned
 * removal. The bus is shared, so its listener counts are compared with those taken beforehand, not
 * with zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { bus } from './bus'
import { useBus } from './useBus'

describe('useBus', () => {
  it('hears the event while the component is there and not after it is taken down', () => {
    const heard = vi.fn()
    const Screen = defineComponent({
      setup() {
        useBus('match', heard)
        return () => h('div')
      },
    })
    const before = bus.count('match')
    const wrapper = mount(Screen)
    bus.emit('match', 'a')
    wrapper.unmount()
    bus.emit('match', 'b')
    expect(heard.mock.calls).toEqual([['a']])
    expect(bus.count('match')).toBe(before)
  })

  it('can be removed early, once', () => {
    const heard = vi.fn()
    const before = bus.count('closeCard')
    const remove = useBus('closeCard', heard)
    remove()
    // The second call must change nothing: the count below has to equal `before`, not fall under
    // it.
    remove()
    bus.emit('closeCard')
    expect(heard).not.toHaveBeenCalled()
    expect(bus.count('closeCard')).toBe(before)
  })
})
