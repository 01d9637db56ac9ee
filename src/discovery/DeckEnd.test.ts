/*
 * Plays a finger's pull on the mounted deck end and checks the indicator during the pull, then the
 * `refresh` event after the release. Both cases make the same 200 px pull, so `loading` alone
 * decides the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { touch } from '@/test/touch'
import DeckEnd from './DeckEnd.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the end of the deck', () => {
  it.each([
    ['pulled down past the threshold, it asks for the first page again', false, 1],
    ['not while the deck loads', true, 0],
  ])('%s', async (_, loading, refreshes) => {
    const w = mount(DeckEnd, { props: { loading }, attachTo: document.body })
    const el = w.element as HTMLElement
    touch(el, 'touchstart', [{ x: 190, y: 200 }])
    touch(el, 'touchmove', [{ x: 190, y: 400 }])
    await w.vm.$nextTick()
    // The indicator is checked while the finger is still down, after a tick for the render.
    expect(w.find('[data-test="pull-indicator"]').exists()).toBe(!loading)
    touch(el, 'touchend', [])
    expect(w.emitted('refresh')?.length ?? 0).toBe(refreshes)
  })
})
