// The deck's first view when it has no top card to show: its end, or why its first page did not
// come. Each case is a fresh run of the app (the first view is marked once a run).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'

const Stub = defineComponent({ setup: () => () => h('div') })
const unmount: Array<() => void> = []
afterEach(() => unmount.splice(0).forEach((u) => u()))

describe('the deck with no card to show', () => {
  it.each([
    ['an empty first page: its end block', 'empty', '[data-test="deck-end"]'],
    ['a refused first page: the line of why', 'failed', '[data-test="deck-failed"]'],
    ['no network: the line of why', 'offline', '[data-test="deck-failed"]'],
  ])('%s is the first view', async (_, how, shown) => {
    vi.resetModules()
    const { freshServices, json } = await import('@/test/fakes')
    const { useSession } = await import('@/core/stores/session')
    const { firstViewShown } = await import('@/core/ui/firstView')
    const { searchDefaults } = await import('@/members/filters')
    const SwipePage = (await import('./SwipePage.vue')).default
    const env = await freshServices({ user_token: 'tok' })
    env.http.answer(() => (how === 'failed' ? json({ error: 'down' }, 500) : json({ data: { items: [], salt: 's', num: 0 } })))
    if (how === 'offline') env.connectivity.go(false)
    const store = useSession()
    store.user = { gettoken: 'me', gender: 'male', age: 29 }
    const f = searchDefaults(store.user, {})
    store.initialSearcProps = f.initial
    store.searcProps = f.live
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Stub }] })
    await router.push('/')
    const w = mount(SwipePage, { global: { plugins: [getActivePinia()!, router], stubs: { Filters: true } }, attachTo: document.body })
    unmount.push(() => w.unmount())
    expect(firstViewShown()).toBe(false)
    await flushPromises()
    // the end block's code comes when it is first drawn
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find(shown).exists()).toBe(true)
    expect(firstViewShown()).toBe(true)
  })
})
