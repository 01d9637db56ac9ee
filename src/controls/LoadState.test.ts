/*
 * Mounts the load state wrapper in each of its states and checks what takes the place of the slot
 * content. Only the ready state lets the content through; the failure states add a retry control
 * that emits `retry`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LoadState, { type LoadStatus } from './LoadState.vue'

describe('LoadState', () => {
  it.each<[LoadStatus, string | null, boolean]>([
    ['loading', null, false],
    ['empty', 'אין כאן עדיין אף אחד', false],
    ['failed', 'לא הצלחנו לטעון', true],
    ['offline', 'אין חיבור לאינטרנט', true],
  ])('%s: shows %j in place of the content, with a retry: %s', async (state, line, retry) => {
    // The slot is filled in every row, so missing content is due to the state and not to an empty
    // slot.
    const w = mount(LoadState, { props: { state, emptyText: 'אין כאן עדיין אף אחד' }, slots: { default: () => h('ul', { class: 'content' }) } })
    expect(w.find('.content').exists()).toBe(false)
    expect(w.find('[data-load-state]').attributes('data-load-state')).toBe(state)
    // The loading row has null here: no text is expected of it, so none is checked.
    if (line) expect(w.text()).toContain(line)
    expect(w.find('[data-retry]').exists()).toBe(retry)
    if (retry) {
      await w.find('[data-retry]').trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
      expect(w.text()).toContain('נסו שוב')
    }
  })

  it('shows the content when ready, and a failure line of the screen\'s own', () => {
    const ready = mount(LoadState, { props: { state: 'ready' }, slots: { default: () => h('ul', { class: 'content' }) } })
    expect(ready.find('.content').exists()).toBe(true)
    expect(ready.find('[data-load-state]').exists()).toBe(false)
    // `failedText` takes the place of the default failure line.
    const own = mount(LoadState, { props: { state: 'failed', failedText: 'לא הצלחנו לטעון את השיחות' } })
    expect(own.text()).toContain('לא הצלחנו לטעון את השיחות')
  })
})
