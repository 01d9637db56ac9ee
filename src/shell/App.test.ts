import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory, createWebHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import App from './App.vue'
import { routes } from './routes'
import { bus } from '@/core/bus'
import { installServices } from '@/core/services'
import { useMainStore } from '@/core/store'
import { fakeRealtime } from '@/platform/realtime'
import { installShared } from '@/core/shared'
import { freshServices, json, type SentRequest } from '@/test/fakes'

const Stub = defineComponent({ props: { id: String, kind: String }, setup: () => () => h('div', { class: 'stub' }) })

type GeneralData = Record<string, unknown>
const member = { gettoken: 'me1', first_name: 'דוד', gender: 'male', age: 25, country_id: 3, tnd_images_public: '1' }

async function mountApp(general: GeneralData | (() => GeneralData), start = '/', web = false) {
  const env = await freshServices({ user_token: 'tok' })
  const realtime = fakeRealtime()
  const sounds: string[] = []
  const positions: Array<{ lat: number; lon: number } | null> = [{ lat: 31.7, lon: 35.2 }]
  installServices({ realtime, sound: (u) => void sounds.push(u), position: async () => positions[0] })
  env.http.answer((req: SentRequest) => {
    const action = req.url.split('/api_vue/')[1]
    if (action === 'general') return json({ data: typeof general === 'function' ? general() : general })
    if (action === 'chat/num_unreaded') return json({ data: 4 })
    if (action === 'words') return json({ data: { words: {}, params: {} } })
    return json({ data: false })
  })
  const router: Router = createRouter({
    history: web ? createWebHistory('/') : createMemoryHistory(),
    routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
  })
  await router.push(start)
  const wrapper = mount(App, {
    global: {
      plugins: [getActivePinia()!, router, { install: installShared }],
      stubs: { DialogHost: true },
    },
  })
  await flushPromises()
  const actions = () => env.http.sent.map((r) => r.url.split('/api_vue/')[1])
  return { wrapper, env, realtime, router, sounds, actions, positions }
}

describe('the root', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the member, builds the search defaults and fetches the counters and the location', async () => {
    const { wrapper, env, actions } = await mountApp({ user: member, default_filters: { children: 0 } })
    const store = useMainStore()
    expect(store.user?.gettoken).toBe('me1')
    expect(store.initialSearcProps?.country_id).toBe(2)
    expect(store.searcProps?.country_id).toBe(3)
    expect(store.searcProps?.children).toBe(0)
    expect(actions()).toEqual(expect.arrayContaining(['general', 'get_all_banners', 'chat/num_unreaded', 'system_messages/get_last', 'user/update_location']))
    expect(env.http.sent.find((r) => r.url.endsWith('user/update_location'))?.body).toEqual({ lat: 31.7, lon: 35.2 })
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="unread-badge"]').text()).toBe('4')
  })

  it('with location refused sends no location', async () => {
    const env = await mountApp({ user: member })
    env.positions[0] = null
    bus.emit('reload')
    await flushPromises()
    expect(env.actions().filter((a) => a === 'user/update_location')).toHaveLength(1)
  })

  it('a member without a usable identifier sees the sign-in place, with no channels or counters', async () => {
    const { wrapper, realtime, actions } = await mountApp({ user: { ...member, gettoken: '0' } })
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
    expect(realtime.subscribed).toEqual([])
    expect(actions()).not.toContain('chat/num_unreaded')
  })

  it('two reloads later one chat message still counts once and rings once', async () => {
    const { wrapper, realtime, sounds } = await mountApp({ user: member })
    bus.emit('reload')
    await flushPromises()
    bus.emit('reload', { loadData: true })
    await flushPromises()
    const seen: unknown[] = []
    const onMsg = (m: unknown) => seen.push(m)
    bus.on('new-msg', onMsg)
    realtime.deliver('user_cnl_me1', 'allevents', { mtype: 'chat_msg', data: { uid_from: 'x', msg: 'hi' } })
    bus.off('new-msg', onMsg)
    await flushPromises()
    expect(seen).toHaveLength(1)
    expect(sounds).toHaveLength(1)
    expect(wrapper.find('[data-test="unread-badge"]').text()).toBe('5')
  })

  it('after a sign-out the previous member channel is left: its messages neither count nor ring', async () => {
    const { realtime, sounds, env } = await mountApp({ user: member })
    env.storage.remove('user_token')
    bus.emit('reload')
    await flushPromises()
    expect(realtime.unsubscribed).toEqual(['user_cnl_me1'])
    realtime.deliver('user_cnl_me1', 'allevents', { mtype: 'chat_msg', data: { uid_from: 'x', msg: 'hi' } })
    expect(sounds).toHaveLength(0)
    // the broadcast channel stays for the run
    expect(realtime.bindings('main_cnl')).toBe(1)
  })

  it('a reload at "/" stays there whatever the target; elsewhere it goes to the target', async () => {
    const { router } = await mountApp({ user: member })
    bus.emit('reload', { loadData: true, openURL: '/subscription_settings' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await router.push('/likes')
    bus.emit('reload', { loadData: true, openURL: '/subscription_settings' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/subscription_settings')
  })

  it('a reload with loadData false only shows the screens again', async () => {
    const { actions } = await mountApp({ user: member })
    const before = actions().filter((a) => a === 'general').length
    bus.emit('reload', { loadData: false })
    await flushPromises()
    expect(actions().filter((a) => a === 'general').length).toBe(before)
  })

  it('a dialog of an earlier load does not stay after a sign-out', async () => {
    let answer: GeneralData = { user: member, age_restriction: true }
    const { wrapper } = await mountApp(() => answer)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'DialogAgeRest' }).exists()).toBe(true)
    answer = { user: false }
    bus.emit('reload')
    await flushPromises()
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'DialogAgeRest' }).exists()).toBe(false)
  })

  it('arms the review prompt 120000 ms after a "general" that asks for it', async () => {
    const { wrapper } = await mountApp({ user: member, show_review_dialog: true })
    vi.advanceTimersByTime(119999)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'DialogRank' }).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'DialogRank' }).exists()).toBe(true)
  })
})

describe('closing the card', () => {
  it('goes one step back, or to "/" when the card was the first address', async () => {
    // the card is the very first address of the run
    window.history.replaceState(null, '', '/card/abc')
    const { router } = await mountApp({ user: member }, '/card/abc', true)
    bus.emit('closeCard')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await router.push('/likes')
    await router.push('/card/abc')
    bus.emit('closeCard')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/likes')
  })
})
