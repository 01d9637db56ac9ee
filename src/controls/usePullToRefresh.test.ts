/*
 * Mounts the composable on a small two-level page, drives it with made-up touch events, and reads
 * both the `refresh` spy and the refs it returns. `pullHost` builds the page and `drag` plays a
 * one-finger gesture on its list; a drag left unreleased lets a test send further moves itself.
 * The body is emptied after each test because the hosts are attached to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { touch } from '@/test/touch'
import PullIndicator from './PullIndicator.vue'
import { PULL_MAX, usePullToRefresh } from './usePullToRefresh'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * `scrolled` goes on the outer element, not on the list, so the walk up the ancestors in `atTop`
 * has to find it. `busy` stays a ref so that a test can change it after mounting.
 */
function pullHost(busy = ref(false), scrolled = 0) {
  const refresh = vi.fn()
  let pull!: ReturnType<typeof usePullToRefresh>
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      pull = usePullToRefresh(el, { refresh, busy: () => busy.value })
      return () => h('div', { class: 'outer' }, [h('div', { ref: el, class: 'list' })])
    },
  })
  const w = mount(Host, { attachTo: document.body })
  const list = w.find('.list').element as HTMLElement
  ;(w.element as HTMLElement).scrollTop = scrolled
  return { w, list, refresh, pull: () => pull, busy }
}

/** A pull from y 100 down by `way` px, released. */
function drag(el: HTMLElement, way: number, release = true) {
  touch(el, 'touchstart', [{ x: 200, y: 100 }])
  const move = touch(el, 'touchmove', [{ x: 200, y: 100 + way }])
  if (release) touch(el, 'touchend', [], { changed: [{ x: 200, y: 100 + way }] })
  return move
}

describe('pull to refresh', () => {
  it.each([
    ['a pull past the threshold (with resistance)', 140, 0, false, 1],
    ['a pull that stops short: 100 px of finger is 50 px of pull', 100, 0, false, 0],
    ['a pull upwards', -150, 0, false, 0],
    ['a pull on a list scrolled down (an ancestor away from its top)', 200, 30, false, 0],
    ['a pull while a load is on its way', 200, 0, true, 0],
  ])('%s', (_, way, scrolled, loading, refreshes) => {
    // With a resistance of 0.5, 140 px gives 70, past the threshold of 64. The 200 px rows would
    // give 100, so there the scroll offset or the load is what stops the refresh.
    const { list, refresh } = pullHost(ref(loading), scrolled)
    drag(list, way)
    expect(refresh).toHaveBeenCalledTimes(refreshes)
  })

  it('follows the finger with resistance up to a limit, keeps the page from scrolling, and clears on release', () => {
    const { list, pull } = pullHost()
    const move = drag(list, 60, false)
    expect(pull().distance.value).toBe(30)
    expect(move.defaultPrevented).toBe(true)
    // From y 100 to 900 is 800 px; half of that is 400, cut to the 120 of `PULL_MAX`.
    touch(list, 'touchmove', [{ x: 200, y: 900 }])
    expect(pull().distance.value).toBe(PULL_MAX)
    expect(pull().armed.value).toBe(true)
    touch(list, 'touchend', [])
    expect(pull().distance.value).toBe(0)
  })

  it('a second finger cancels the pull; a touch without touch lists is ignored', () => {
    const { list, refresh, pull } = pullHost()
    drag(list, 200, false)
    // The pull stood at 100 px, enough to refresh; two points clear `start`, so the release that
    // follows returns early.
    touch(list, 'touchmove', [{ x: 200, y: 300 }, { x: 250, y: 300 }])
    touch(list, 'touchend', [])
    expect(refresh).not.toHaveBeenCalled()
    list.dispatchEvent(new Event('touchstart', { bubbles: true }))
    list.dispatchEvent(new Event('touchmove', { bubbles: true, cancelable: true }))
    expect(pull().distance.value).toBe(0)
  })

  it('the indicator stays, turning, while the load a pull asked for comes', async () => {
    const busy = ref(false)
    const { list, refresh, pull } = pullHost(busy)
    // `refreshing` needs both the wait set by the release and `busy()`, so the load must be under
    // way when the call returns.
    refresh.mockImplementation(() => (busy.value = true))
    drag(list, 200)
    expect(pull().refreshing.value).toBe(true)
    const indicator = mount(PullIndicator, { props: { distance: 0, refreshing: true } })
    expect(indicator.find('[role="status"]').attributes('aria-label')).toBe('מרענן')
    busy.value = false
    await nextTick()
    expect(pull().refreshing.value).toBe(false)
    await indicator.setProps({ refreshing: false })
    expect(indicator.find('[data-test="pull-indicator"]').exists()).toBe(false)
  })
})
