/*
 * Mounts the bottom navigation on a router with in-memory history and checks that a tap on another
 * entry changes the route and, unless motion is reduced, gives one haptic tick. The phone double
 * records the calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { installServices } from '@/core/services'
import { motionPreference, phoneDouble } from '@/test/doubles'
import MblHeader from './MblHeader.vue'
import { routes } from './routes'

const Stub = defineComponent({ setup: () => () => h('div') })

afterEach(() => motionPreference(undefined))

describe('the bottom navigation', () => {
  it.each([
    { reduce: false, calls: ['haptic:selection'] },
    { reduce: true, calls: [] },
  ])('reduced motion $reduce: a tap on another entry ticks $calls, on the marked one nothing', async ({ reduce, calls }) => {
    motionPreference(reduce)
    const phone = phoneDouble()
    installServices({ phone })
    // Routes with a component get the stub instead, so navigating loads no real screen while the
    // paths stay the app's own.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
    })
    await router.push('/likes')
    const w = mount(MblHeader, { props: { user_data: null, num_unreaded: 0 }, global: { plugins: [router] } })
    const entry = (to: string) => w.findAll('.nav-entry').find((e) => e.attributes('href') === to)!
    // The route is already /likes, so this tap must add no call; a tick here would make two
    // entries when reduce is false.
    await entry('/likes').trigger('click')
    await entry('/inbox').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inbox')
    expect(phone.calls).toEqual(calls)
  })
})
