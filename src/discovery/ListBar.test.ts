/*
 * Clicks the tab already shown and then another one, and checks two separate results: the `select`
 * events and the haptic calls recorded by a phone double. The motion preference is global to the
 * tests, so it is set before mounting and cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { installServices } from '@/core/services'
import { motionPreference, phoneDouble } from '@/test/doubles'
import ListBar from './ListBar.vue'

const Stub = defineComponent({ setup: () => () => h('div') })
const screen = {
  tabs: [
    { label: 'שלחתי', pagetype: 'tnd_liked' },
    { label: 'קיבלתי', pagetype: 'tnd_liked_me' },
  ],
}

afterEach(() => motionPreference(undefined))

describe('ListBar tabs', () => {
  it.each([
    { reduce: false, calls: ['haptic:selection'] },
    { reduce: true, calls: [] },
  ])('reduced motion $reduce: another tab ticks $calls, the tab shown none; both are selected', async ({ reduce, calls }) => {
    motionPreference(reduce)
    const phone = phoneDouble()
    installServices({ phone })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Stub }] })
    const w = mount(ListBar, { props: { screen, pagetype: 'tnd_liked' }, global: { plugins: [router] } })
    await w.get('[data-tab="tnd_liked"]').trigger('click')
    await w.get('[data-tab="tnd_liked_me"]').trigger('click')
    // Two clicks give two events, yet at most one tick: the click on the shown tab must add
    // nothing to `calls`.
    expect(w.emitted('select')).toEqual([[screen.tabs[0]], [screen.tabs[1]]])
    expect(phone.calls).toEqual(calls)
  })
})
