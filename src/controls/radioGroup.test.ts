/*
 * Mounts a small radio group with the directive and checks its single Tab stop and its keys. A
 * press goes to the focused button, the directive focuses and clicks the target, the click sets
 * `chosen`, and the re-render lets the directive move the Tab stop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vRadioGroup } from './radioGroup'

// A group of three buttons as the app draws them (the second one disabled in one case).
const Group = defineComponent({
  props: { dir: { type: String, default: 'rtl' }, disabledSecond: Boolean },
  // The direction is also set as a style because the directive reads the computed direction, not
  // the `dir` prop.
  setup(props) {
    const chosen = ref<number | null>(null)
    return () =>
      withDirectives(
        h(
          'div',
          { role: 'radiogroup', dir: props.dir, style: { direction: props.dir } },
          [1, 2, 3].map((n) =>
            h('button', { type: 'button', role: 'radio', 'aria-checked': String(chosen.value === n), disabled: props.disabledSecond && n === 2, 'data-n': n, onClick: () => (chosen.value = n) }, String(n)),
          ),
        ),
        [[vRadioGroup]],
      )
  },
})

afterEach(() => {
  document.body.innerHTML = ''
})

function group(props: Record<string, unknown> = {}) {
  // Attached to the document, since a detached button cannot take the focus.
  const w = mount(Group, { props, attachTo: document.body })
  const buttons = () => w.findAll('button').map((b) => b.element as HTMLButtonElement)
  const press = async (key: string) => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // Focus and click happen during the dispatch, but `aria-checked` and the Tab stop change only
    // with the re-render.
    await w.vm.$nextTick()
  }
  // One string per button, number:choice:tabIndex, so `3:on:0` is the third button, chosen and
  // reachable by Tab.
  const state = () => buttons().map((b) => `${b.dataset.n}:${b.getAttribute('aria-checked') === 'true' ? 'on' : 'off'}:${b.tabIndex}`)
  return { buttons, press, state }
}

describe('v-radio-group', () => {
  it('is one Tab stop: the chosen option, else the first', async () => {
    const g = group()
    expect(g.state()).toEqual(['1:off:0', '2:off:-1', '3:off:-1'])
    g.buttons()[2].click()
    await nextTick()
    expect(g.state()).toEqual(['1:off:-1', '2:off:-1', '3:on:0'])
  })

  it.each([
    ['rtl', ['ArrowLeft', 'ArrowDown', 'ArrowLeft'], ['2', '3', '1']],
    ['rtl', ['ArrowRight', 'ArrowUp'], ['3', '2']],
    ['ltr', ['ArrowRight', 'ArrowLeft', 'End', 'Home'], ['2', '1', '3', '1']],
  ])('%s: the arrows %j move the focus and the choice to %j, round at the ends', async (dir, keys, seen) => {
    // In rtl ArrowLeft is forward: from the third button (2 + 1) % 3 = 0 leads to the first.
    // ArrowRight from the first gives (0 - 1 + 3) % 3 = 2, the third.
    const g = group({ dir })
    g.buttons()[0].focus()
    const chosen: string[] = []
    for (const key of keys) {
      await g.press(key)
      chosen.push((document.activeElement as HTMLElement).dataset.n ?? '')
      expect(g.buttons().find((b) => b.getAttribute('aria-checked') === 'true')).toBe(document.activeElement)
    }
    expect(chosen).toEqual(seen)
  })

  it('passes over a disabled option', async () => {
    const g = group({ disabledSecond: true })
    g.buttons()[0].focus()
    // The disabled button is left out before counting, so the list is 1 and 3 and one step from
    // index 0 lands on 3.
    await g.press('ArrowDown')
    expect((document.activeElement as HTMLElement).dataset.n).toBe('3')
  })
})
