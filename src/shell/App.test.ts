/*
 * Mounts the whole root with fake services and a stub for each routed screen, then checks what
 * stands in front, which requests go out and when. `mountApp` fixes the order: services, the
 * case's own set-up, the responder, the router, then the mount. The "general" answer decides
 * between the app, the sign-in place, an account screen and a start-up dialog. Cases drive the
 * root through the bus, the realtime double, the device's network and the timers. Time moves by
 * hand, so a retry is checked one millisecond before it is due and again when it is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createMemoryHistory, createWebHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import App from './App.vue'
import OfflineBar from './OfflineBar.vue'
import { routes } from './routes'
import { bus } from '@/core/bus'
import { calendarLoader } from '@/core/calendar/load'
import { lastPosition } from '@/core/calendar/place'
import { deviceClock } from '@/core/calendar/window'
import * as zmanim from '@/core/calendar/zmanim'
import { RECONNECTING_AFTER_MS, useConnection } from '@/core/stores/connection'
import { useDialogs } from '@/core/stores/dialogs'
import { memberChannel } from '@/core/realtime/channels'
import { installServices } from '@/core/services'
import { useSession } from '@/core/stores/session'
import { fakeConnectivity, fakeRealtime, phoneDouble } from '@/test/doubles'
import { freshServices, json, text, type SentRequest } from '@/test/fakes'
import type { HttpAnswer } from '@/platform/http'

// The first screen counts as shown at once, unless a test holds it back.
const firstView = vi.hoisted(() => ({ held: null as Promise<void> | null, marked: 0 }))
// Vitest lifts this call above the imports, which is why `firstView` comes from `vi.hoisted`: an
// ordinary constant wouldn't exist yet when the factory runs.
vi.mock('@/core/ui/firstView', () => ({
  // `held` is read at each call, so a case can hold the first view back before mounting and let it
  // go later.
  afterFirstView: () => firstView.held ?? Promise.resolve(),
  markFirstView: () => void firstView.marked++,
  firstViewShown: () => firstView.held === null,
}))

/**
 * Stands in for the screens, so a route change loads no screen code and sends no requests of a
 * screen's own. It declares `id` and `kind` so that route parameters passed as props don't end up
 * as attributes on the div.
 */
const Stub = defineComponent({ props: { id: String, kind: String }, setup: () => () => h('div', { class: 'stub' }) })

// a root left mounted would still hear the bus in the next test
enableAutoUnmount(afterEach)

type GeneralData = Record<string, unknown>
/**
 * A member whom nothing stops: a usable identifier, no account flag, and pictures already public.
 * Cases spread it and change one field to reach another gate.
 */
const member = { gettoken: 'me1', first_name: 'דוד', gender: 'male', age: 25, country_id: 3, tnd_images_public: '1' }

/** What the service does besides the usual answers: a token or none, and answers of its own for some actions. */
interface Setting {
  /**
   * Left out, it means 'tok'; an empty text means signed out.
   */
  token?: string
  /** An answer of its own for an action, or undefined for the usual one. */
  answer?: (action: string) => HttpAnswer | Promise<HttpAnswer> | undefined
  /** Runs once the services are in place, before the root is mounted. */
  before?: () => void
  /** The root is mounted before the router has gone to the start address (its screen's code still on its way). */
  early?: boolean
}

/**
 * `general` may be a function, called for each request, so a case can change the member between
 * two reloads.
 */
async function mountApp(general: GeneralData | (() => GeneralData), start = '/', web = false, phone = phoneDouble(), setting: Setting = {}) {
  // Uses `??` so that an empty token stays empty; `||` would turn a signed-out start into a
  // signed-in one.
  const token = setting.token ?? 'tok'
  const env = await freshServices(token ? { user_token: token } : {})
  const realtime = fakeRealtime()
  const sounds: string[] = []
  // Kept in an array so that a case can replace the entry after the mount; the position service
  // reads it at each call.
  const positions: Array<{ lat: number; lon: number } | null> = [{ lat: 31.7, lon: 35.2 }]
  installServices({ realtime, phone, sound: (u) => void sounds.push(u), position: async () => positions[0] })
  // Runs after the doubles are installed, so a service the case installs here replaces the usual
  // one, and before the mount, so the root starts with it.
  setting.before?.()
  env.http.answer((req: SentRequest) => {
    const action = req.url.split('/api_vue/')[1]
    // The case's own answer goes first. Only undefined falls through to the usual answers, so a
    // promise that is still waiting counts as an answer.
    const own = setting.answer?.(action)
    if (own !== undefined) return own
    if (action === 'general') return json({ data: typeof general === 'function' ? general() : general })
    if (action === 'chat/num_unreaded') return json({ data: 4 })
    if (action === 'words') return json({ data: { words: {}, params: {} } })
    // Other actions answer with false as their data, a reply that arrives but brings nothing.
    return json({ data: false })
  })
  // Keeps the real route table with its paths and redirects, replacing just the components. Memory
  // history suits most cases; the browser's own is for the one that begins at a card's address.
  const router: Router = createRouter({
    history: web ? createWebHistory('/') : createMemoryHistory(),
    routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
  })
  // Without the wait, the root mounts while the router is still on its way, so "general" may
  // answer before the start address is reached.
  if (setting.early) void router.push(start)
  else await router.push(start)
  // The root gets the Pinia that is already active, so `useSession()` or `useDialogs()` in a case
  // reads the same stores the root writes to. The dialog host is a stub; message boxes are checked
  // through their store.
  const wrapper = mount(App, {
    global: {
      plugins: [getActivePinia()!, router],
      stubs: { DialogHost: true },
    },
  })
  await flushPromises()
  // A function, so each call lists the requests sent so far, in the order they were sent.
  const actions = () => env.http.sent.map((r) => r.url.split('/api_vue/')[1])
  return { wrapper, env, realtime, router, sounds, actions, positions }
}

describe('the root', () => {
  // Only the timeout functions are faked. Promises and the other schedulers stay real, so
  // `flushPromises` can still settle answers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the member, builds the search defaults and fetches the counters and the location', async () => {
    const { wrapper, env, actions } = await mountApp({ user: member, default_filters: { children: 0 } })
    // the banners and the system message go once the prompts' code has come
    await vi.dynamicImportSettled()
    await flushPromises()
    const store = useSession()
    expect(store.user?.gettoken).toBe('me1')
    // Two sets are kept: the initial one stays at country 2, while the working one takes the
    // member's country 3 and the service's default of 0 for children.
    expect(store.initialSearcProps?.country_id).toBe(2)
    expect(store.searcProps?.country_id).toBe(3)
    expect(store.searcProps?.children).toBe(0)
    expect(actions()).toEqual(expect.arrayContaining(['general', 'get_all_banners', 'chat/num_unreaded', 'system_messages/get_last', 'user/update_location']))
    expect(env.http.sent.find((r) => r.url.endsWith('user/update_location'))?.body).toEqual({ lat: 31.7, lon: 35.2 })
    // kept for the calendar's times
    expect(lastPosition()).toEqual({ lat: 31.7, lon: 35.2 })
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="unread-badge"]').text()).toBe('4')
  })

  it('asks the counters, the system messages, the banners and the location only once the first screen is shown', async () => {
    let show: () => void = () => undefined
    // Holds back what waits for the first view until `show()` is called; the mount itself still
    // finishes.
    firstView.held = new Promise<void>((resolve) => (show = resolve))
    try {
      const { actions } = await mountApp({ user: member })
      // the deck's first page goes as "general" answers: it is what the first screen shows
      expect(actions()).toEqual(['general', 'search/results'])
      // From here the held-back requests may go. The two flushes around the import wait cover
      // those sent at once and those that need the prompts' code first.
      show()
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(actions()).toEqual(expect.arrayContaining(['general', 'get_all_banners', 'chat/num_unreaded', 'system_messages/get_last', 'user/update_location']))
    } finally {
      // The object is shared by the whole file: left held, it would keep later cases from sending
      // their counters.
      firstView.held = null
    }
  })

  it('a start whose answer comes before the router has reached the deck still leaves the first view to the deck, and asks its page', async () => {
    // The count runs on from case to case, so it is set back before the mount.
    firstView.marked = 0
    const { actions } = await mountApp({ user: member }, '/', false, phoneDouble(), { early: true })
    expect(actions()).toEqual(expect.arrayContaining(['general', 'search/results']))
    // The stub never marks the first view, so a count above zero could only come from the root
    // doing it in the deck's place.
    expect(firstView.marked).toBe(0)
  })

  it('with location refused sends no location', async () => {
    const env = await mountApp({ user: member })
    // The start has already sent one location. With the position gone, the reload must leave that
    // count at one.
    env.positions[0] = null
    bus.emit('reload')
    await flushPromises()
    expect(env.actions().filter((a) => a === 'user/update_location')).toHaveLength(1)
    // the last known position stays
    expect(lastPosition()).toEqual({ lat: 31.7, lon: 35.2 })
  })

  it('a member without a usable identifier sees the sign-in place, with no channels or counters', async () => {
    // The identifier is the text '0', truthy in JavaScript, yet the root must treat it as none.
    const { wrapper, realtime, actions } = await mountApp({ user: { ...member, gettoken: '0' } })
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
    expect(realtime.subscribed).toEqual([])
    expect(actions()).not.toContain('chat/num_unreaded')
  })

  it('two reloads later one chat message still counts once and rings once', async () => {
    const { wrapper, realtime, sounds } = await mountApp({ user: member })
    // Reloads once without options and once with them. If either added its listeners a second
    // time, the single message below would count twice.
    bus.emit('reload')
    await flushPromises()
    bus.emit('reload', { loadData: true })
    await flushPromises()
    const seen: unknown[] = []
    const onMsg = (m: unknown) => seen.push(m)
    // Listens only around the delivery and is taken off again, because the bus outlives the
    // mounted root.
    bus.on('new-msg', onMsg)
    realtime.deliver(memberChannel('me1'), 'allevents', { mtype: 'chat_msg', data: { uid_from: 'x', msg: 'hi' } })
    bus.off('new-msg', onMsg)
    await flushPromises()
    expect(seen).toHaveLength(1)
    expect(sounds).toHaveLength(1)
    // The counter answers 4 at each load, so one message makes it 5; a doubled listener would give
    // 6.
    expect(wrapper.find('[data-test="unread-badge"]').text()).toBe('5')
  })

  it('after a sign-out the previous member channel is left: its messages neither count nor ring', async () => {
    const { realtime, sounds, env } = await mountApp({ user: member })
    // Removing the token is what makes the next reload a sign-out; the reload itself names no
    // reason.
    env.storage.remove('user_token')
    bus.emit('reload')
    await flushPromises()
    expect(realtime.unsubscribed).toEqual([memberChannel('me1')])
    // Delivered after the channel was left. A handler still bound there would ring, even with the
    // sign-in place in front.
    realtime.deliver(memberChannel('me1'), 'allevents', { mtype: 'chat_msg', data: { uid_from: 'x', msg: 'hi' } })
    expect(sounds).toHaveLength(0)
    // the broadcast channel stays for the run
    expect(realtime.bindings('main_cnl')).toBe(1)
  })

  it('a reload at "/" stays there whatever the target; elsewhere it goes to the target', async () => {
    const { router } = await mountApp({ user: member })
    // The target is ignored because the screen is already "/"; the same event sent from "/likes"
    // is followed.
    bus.emit('reload', { loadData: true, openURL: '/subscription_settings' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await router.push('/likes')
    bus.emit('reload', { loadData: true, openURL: '/subscription_settings' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/subscription_settings')
  })

  it('a reload takes the questions and the automatic-message dialog down with the screens; a message not yet closed and the others stay', async () => {
    await mountApp({ user: member })
    const dialogs = useDialogs()
    dialogs.alert('נשמר')
    // The question's promise is kept to prove that a reload answers it with "not confirmed"
    // instead of leaving its caller waiting.
    const asked = dialogs.modal({ text: 'להמשיך?', confirmText: 'כן', cancelText: 'לא' })
    dialogs.open('like', member)
    dialogs.open('block', member)
    bus.emit('reload')
    await flushPromises()
    expect(dialogs.boxes.map((d) => [d.kind, d.text])).toEqual([['alert', 'נשמר']])
    await expect(asked).resolves.toMatchObject({ confirmed: false })
    expect(dialogs.openingOf('like')).toBeNull()
    // Compared by identity: the dialog that stays must still hold the member object it was opened
    // with.
    expect(dialogs.openingOf('block')?.with).toBe(member)
  })

  it('a reload with loadData false only shows the screens again', async () => {
    const { actions } = await mountApp({ user: member })
    // Counted after the start, so the comparison sees only what the reload adds.
    const before = actions().filter((a) => a === 'general').length
    bus.emit('reload', { loadData: false })
    await flushPromises()
    expect(actions().filter((a) => a === 'general').length).toBe(before)
  })

  it('a dialog of an earlier load does not stay after a sign-out', async () => {
    // Read by the function passed to `mountApp` at each "general", so changing the variable
    // changes what the next reload gets.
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

  // One descriptor serves the rows that ask for details, so the dialog's `details` can be compared
  // with what the service sent.
  const asked = [{ name: 'city_id', type: 'param', title: 'עיר', value: '' }]
  // Each row gives the "general" answer, the view expected and the gate it stands over. The
  // blocked row also sets the age restriction, so it proves that an account screen goes before a
  // start-up dialog.
  it.each([
    ['a blocked card', { user: { ...member, is_blocked: '1' }, age_restriction: true }, 'BlockedPage', 'blocked'],
    ['a frozen card', { user: { ...member, card_frozen: '1' } }, 'FrozenPage', 'frozen'],
    ['a deleted card', { user: { ...member, user_deleted: '1' } }, 'DeletedPage', 'deleted'],
    ['a phone to confirm', { user: member, req_details: 'phone' }, 'DialogConfirmSMS', 'app'],
    ['required details', { user: member, req_details: asked }, 'DialogRequire', 'app'],
    ['the age restriction', { user: member, age_restriction: true }, 'DialogAgeRest', 'app'],
    ['suggested details', { user: member, frm_suggest_details: asked }, 'DialogSuggest', 'app'],
    ['chat permissions', { user: member, show_chat_perms: asked }, 'DialogChatPerms', 'app'],
    ['the pictures dialog', { user: member, show_pic_dialog: true }, 'DialogPics', 'app'],
    ['pictures not yet public', { user: { ...member, tnd_images_public: 0 } }, 'SwipeWelcome', 'app'],
  ])('%s shows %s alone, over %s', async (_name, general, shown, place) => {
    const { wrapper } = await mountApp(general)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.page-area').attributes('data-gate')).toBe(place)
    // The list names the view of each row, so the filter finds not only a missing view but also a
    // second one shown beside it.
    const gateViews = ['BlockedPage', 'FrozenPage', 'DeletedPage', 'DialogConfirmSMS', 'DialogRequire', 'DialogAgeRest', 'DialogSuggest', 'DialogChatPerms', 'DialogPics', 'SwipeWelcome']
    expect(gateViews.filter((name) => wrapper.findComponent({ name }).exists())).toEqual([shown])
    const view = wrapper.findComponent({ name: shown })
    // the dialogs of detail fields get the descriptors the service asked for
    if ('details' in view.props()) expect(view.props('details')).toEqual(asked)
    // Only the views over the app are closed here: after "close" the app stays and no next dialog
    // takes the place. The account screens replace the app and are left as they are.
    if (place === 'app') {
      view.vm.$emit('close')
      await flushPromises()
      expect(wrapper.findComponent({ name: shown }).exists()).toBe(false)
      expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    }
  })

  it('taken down, the root hears no more bus events: no reload, no count, no step back', async () => {
    const { wrapper, actions, router } = await mountApp({ user: member })
    // Moves off "/" first, so that a closing card would have somewhere to step back to if the root
    // were still listening.
    await router.push('/likes')
    wrapper.unmount()
    const sent = actions().length
    // The spies go in after the move to "/likes", so they count only moves made after the root was
    // taken down.
    const moves = [vi.spyOn(router, 'back'), vi.spyOn(router, 'replace'), vi.spyOn(router, 'push')]
    bus.emit('reload')
    bus.emit('reresh_num_unreaded')
    bus.emit('closeCard')
    await flushPromises()
    expect(actions()).toHaveLength(sent)
    expect(moves.map((m) => m.mock.calls.length)).toEqual([0, 0, 0])
  })

  it.each([
    { front: 'nothing', extra: {}, offered: true },
    { front: 'a start-up dialog', extra: { age_restriction: true }, offered: false },
    { front: 'an account screen', extra: { user: { ...member, card_frozen: '1' } }, offered: false },
  ])('a newer version in the store, $front in front: upgrade offered $offered', async ({ extra, offered }) => {
    // The store has 1.1.0 and the phone 1.0.0, so an upgrade is due in each row; what stands in
    // front decides whether it is offered. `extra` is spread last so that it can replace the
    // member.
    const { wrapper } = await mountApp({ user: member, android_version: '1.1.0', ...extra }, '/', false, phoneDouble({ appVersion: '1.0.0' }))
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'UpgradePopup' }).exists()).toBe(offered)
  })

  it('arms the review prompt 120000 ms after a "general" that asks for it', async () => {
    const { wrapper } = await mountApp({ user: member, show_review_dialog: true })
    // One millisecond short of the two minutes: the prompt must not be there yet. The next step of
    // 1 ms makes it due, and its code is then waited for.
    vi.advanceTimersByTime(119999)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'DialogRank' }).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'DialogRank' }).exists()).toBe(true)
  })
})

describe('a start-up load without an answer', () => {
  let unwatch: (() => void) | undefined
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  // The network watch is stopped before the next case, which follows a device of its own.
  afterEach(() => {
    unwatch?.()
    unwatch = undefined
    vi.useRealTimers()
  })

  const SERVER = 'לא הצלחנו להתחבר לשרת'
  const OFFLINE = 'אין חיבור לאינטרנט'
  /**
   * The service of a test for "general" (or "words"): 'down' fails it, 'held' keeps it waiting until
   * `release()`, 'up' gives the usual answer.
   */
  function service(action: 'general' | 'words', failure: () => HttpAnswer | Promise<HttpAnswer> = () => json({ error: 'fault' }, 503)) {
    let release = () => undefined as void
    // `release` is wrapped so that it calls the resolver of the latest held request; passed
    // directly, it would stay the empty function set at the start.
    const state = { mode: 'down' as 'down' | 'held' | 'up', asked: 0, release: () => release() }
    const answer = (a: string): HttpAnswer | Promise<HttpAnswer> | undefined => {
      if (a !== action) return undefined
      // Counted before the mode is looked at, so failed and held requests count as well as
      // answered ones.
      state.asked++
      if (state.mode === 'down') return failure()
      // Letting a held request go ends it with a 503, so the try under way finishes as a failure
      // and not as a start.
      if (state.mode === 'held') return new Promise((resolve) => (release = () => resolve(json({ error: 'fault' }, 503))))
      // Undefined hands the request back to the usual answers of `mountApp`.
      return undefined
    }
    return { state, answer }
  }
  /** Before the mount: the device's network is `connectivity`, and the app follows it (the bar, the "online" event). */
  const following = (connectivity: ReturnType<typeof fakeConnectivity>) => () => {
    // The connectivity double is installed and followed as one, so requests and the connection
    // store see the same network. No realtime connection is given, so only the device's own state
    // counts.
    installServices({ connectivity })
    unwatch = useConnection().follow(connectivity, null)
  }
  const notice = (wrapper: VueWrapper) => wrapper.find('[data-screen="StartNotice"]')
  // Fires the timers that fall due, then lets the requests they send be answered, so the counts
  // that follow are final.
  async function wait(ms: number) {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  it.each([
    ['an error status', () => json({ error: 'fault' }, 503)],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => text('<html>bad gateway</html>')],
  ])('%s: the notice in place of the app, with "נסו שוב", and the token kept', async (_name, failure) => {
    const { state, answer } = service('general', failure)
    const { wrapper, env, actions } = await mountApp({ user: member }, '/', false, phoneDouble(), { answer })
    expect(state.asked).toBe(1)
    expect(wrapper.find('.page-area').attributes('data-gate')).toBe('unreachable')
    expect(notice(wrapper).find('h1').text()).toBe(SERVER)
    expect(notice(wrapper).find('[data-retry]').text()).toBe('נסו שוב')
    expect(wrapper.findComponent({ name: 'MblHeader' }).exists()).toBe(false)
    // A failed load isn't a sign-out: with the token kept, a later try can still bring the member
    // in.
    expect(env.storage.get('user_token')).toBe('tok')
    expect(actions()).not.toContain('chat/num_unreaded')
  })

  it('tries again after 1, 2, 4 and 8 s, then every 15 s, and goes on as a normal start once answered', async () => {
    const { state, answer } = service('general')
    const { wrapper, env, realtime, actions } = await mountApp({ user: member, age_restriction: true }, '/', false, phoneDouble(), { answer })
    // Pairs of the milliseconds to move on and the requests seen by then. The start is request 1;
    // 999 ms later it is still 1, and 1 ms more makes it 2. The next pause is 1999 + 1 = 2000 ms,
    // and the last two pairs show the pause staying at 15 s.
    const schedule: Array<[number, number]> = [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4], [7999, 4], [1, 5], [14999, 5], [1, 6], [15000, 7]]
    const seen: Array<[number, number]> = []
    for (const [ms] of schedule) {
      await wait(ms)
      seen.push([ms, state.asked])
    }
    expect(seen).toEqual(schedule)
    expect(notice(wrapper).exists()).toBe(true)
    expect(env.storage.get('user_token')).toBe('tok')

    state.mode = 'up'
    // The pause doesn't shrink because the service is back: the eighth request goes after the full
    // 15 s.
    await wait(15000)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(state.asked).toBe(8)
    expect(notice(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    // the gate, the member channel and the counters, as at any start
    expect(wrapper.findComponent({ name: 'DialogAgeRest' }).exists()).toBe(true)
    expect(realtime.subscribed).toContain(memberChannel('me1'))
    expect(actions()).toEqual(expect.arrayContaining(['chat/num_unreaded', 'system_messages/get_last', 'user/update_location']))
    // answered, nothing more is tried
    await wait(60000)
    // An answered start leaves no retry timer behind, or a minute more would have raised the
    // count.
    expect(state.asked).toBe(8)
  })

  it('"נסו שוב" tries at once; another tap while that try is under way sends nothing', async () => {
    const { state, answer } = service('general')
    const { wrapper } = await mountApp({ user: member }, '/', false, phoneDouble(), { answer })
    // The start has failed once by now. Held, the next try stays open while the second tap and the
    // automatic pause are checked against it.
    state.mode = 'held'
    const button = () => notice(wrapper).find('[data-retry]')
    await button().trigger('click')
    await flushPromises()
    expect(state.asked).toBe(2)
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    // the pause of the first failure ends while the try waits: nothing more is sent
    await wait(1000)
    expect(state.asked).toBe(2)
    state.release()
    await flushPromises()
    // The failed try gives the button back, so the member isn't left waiting for the next pause.
    expect(button().attributes('disabled')).toBeUndefined()
    state.mode = 'up'
    await button().trigger('click')
    await flushPromises()
    expect(state.asked).toBe(3)
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
  })

  it.each([
    ['the service out of reach', 'down'],
    ['the device off line', 'offline'],
  ])('without a token, %s: the sign-in place, no notice, and "words" asked again behind it', async (_, how) => {
    const { state, answer } = service('words')
    const connectivity = fakeConnectivity(how !== 'offline')
    const { wrapper, actions } = await mountApp({ user: member }, '/', false, phoneDouble(), { token: '', answer, before: following(connectivity) })
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
    expect(notice(wrapper).exists()).toBe(false)
    expect(actions()).not.toContain('general')
    // The rows start from different counts: off line, no request reaches the service, while the
    // other row has a failed one behind it. So one more than this is expected, not a fixed number.
    const asked = state.asked
    state.mode = 'up'
    // Only the off-line row needs the network back. The other recovers by the first pause of one
    // second, which the wait below covers.
    if (how === 'offline') connectivity.go(true)
    await wait(1000)
    expect(state.asked).toBe(asked + 1)
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
    expect(notice(wrapper).exists()).toBe(false)
    // answered, nothing more is asked
    await wait(60000)
    expect(state.asked).toBe(asked + 1)
  })

  it('off line: "אין חיבור לאינטרנט" and the bar; back on line, tried at once and both go', async () => {
    const { state, answer } = service('general')
    // The service is well here, so the missing network is the only cause of the notice.
    state.mode = 'up'
    const connectivity = fakeConnectivity(false)
    const { wrapper } = await mountApp({ user: member }, '/', false, phoneDouble(), { answer, before: following(connectivity) })
    // off line, nothing reaches the service
    expect(state.asked).toBe(0)
    expect(notice(wrapper).find('h1').text()).toBe(OFFLINE)
    const bar = wrapper.find('[data-test="offline-bar"]')
    expect([bar.attributes('role'), bar.text()]).toEqual(['status', 'אין חיבור'])
    connectivity.go(true)
    await flushPromises()
    expect(state.asked).toBe(1)
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    // The bar's element stays on the page with no text, instead of being taken away when the
    // network is back.
    expect(wrapper.find('[data-test="offline-bar"]').text()).toBe('')
  })

  it('the service out of reach, then the device off line: the notice says there is no network', async () => {
    const { answer } = service('general')
    const connectivity = fakeConnectivity(true)
    const { wrapper } = await mountApp({ user: member }, '/', false, phoneDouble(), { answer, before: following(connectivity) })
    expect(notice(wrapper).find('h1').text()).toBe(SERVER)
    // The notice is already up with its other title, so this checks that it follows the network
    // while shown.
    connectivity.go(false)
    await flushPromises()
    expect(notice(wrapper).find('h1').text()).toBe(OFFLINE)
  })
})

describe('the banner screen', () => {
  afterEach(() => vi.restoreAllMocks())

  it('due before the banners have come, it shows when they come', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36')
    let banners: (answer: HttpAnswer) => void = () => undefined
    // Leaves the banners' request unanswered and keeps its resolver, so they can come after the
    // screen is due.
    const answer = (a: string) => (a === 'get_all_banners' ? new Promise<HttpAnswer>((resolve) => (banners = resolve)) : undefined)
    const { wrapper, router } = await mountApp({ user: member }, '/', false, phoneDouble(), { answer })
    // Odd steps go to "/likes" and even ones to "/", so each push is a real change of screen. Step
    // 20 ends on "/", with the banner screen due but nothing yet to put in it.
    for (let i = 1; i <= 20; i++) {
      await router.push(i % 2 ? '/likes' : '/')
      await flushPromises()
    }
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-test="banner-screen"]').exists()).toBe(false)
    banners(json({ data: { app_screen: { banners: [{ id: 1, html: '<p>מבצע</p>', is_vip: 0 }] } } }))
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(wrapper.find('[data-test="banner-screen"]').exists()).toBe(true)
  })
})

describe('the Sabbath closure at start-up', () => {
  // a winter Sabbath noon in Jerusalem; the service returns at nightfall, 17:22 (15:22 UTC)
  const NOON = Date.parse('2026-12-26T10:00:00Z')
  // 10:00 to 15:22 UTC is 5 h 22 min, or 19,320,000 ms: the wait from the start to the automatic
  // try.
  const UNTIL_RETURN = Date.parse('2026-12-26T15:22:00Z') - NOON
  const LINE = 'האתר יחזור לפעול במוצאי שבת בשעה 17:22'
  const GREETING = 'שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)'
  // The device's time as the app reads it. It is separate from the faked timers, so both have to
  // be moved together.
  let clock = 0
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Hands over the calendar module already imported here, so the return time is worked out by
    // the real code without a lazy load.
    vi.spyOn(calendarLoader, 'load').mockResolvedValue(zmanim)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** The service closed until `open()`: every action answers "shabat". */
  function closedService() {
    const state = { closed: true, asked: [] as string[] }
    const answer = (a: string): HttpAnswer | undefined => {
      // Each action is noted, also once the service is open, so tries can be counted on both sides
      // of the return.
      state.asked.push(a)
      return state.closed ? json({ data: 'shabat' }) : undefined
    }
    return { state, answer }
  }
  // `at` is the device's time at the start. An empty token gives a signed-out start, which meets
  // the closure on "words" instead of "general".
  async function start(at: number, token = 'tok') {
    clock = at
    const service = closedService()
    const app = await mountApp({ user: member }, '/', false, phoneDouble(), {
      token,
      answer: service.answer,
      // Set before the mount, because the root works out the return time from this clock on its
      // first closed answer. The function reads `clock` at each call, so later waits move it.
      before: () => void (deviceClock.now = () => clock),
    })
    await vi.dynamicImportSettled()
    await flushPromises()
    return { ...app, ...service }
  }
  async function wait(ms: number) {
    // The clock moves before the timers fire, so a retry that runs then already sees the new time.
    // The other way round, a try at nightfall would still read noon.
    clock += ms
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  const screen = (w: VueWrapper) => w.find('[data-screen="ClosureScreen"]')
  const tries = (asked: string[], action = 'general') => asked.filter((a) => a === action).length

  it('signed in: the closure screen in place of the app with the greeting and the return time, no ring, no notice box', async () => {
    const { wrapper, state } = await start(NOON)
    expect(screen(wrapper).find('h1').text()).toBe(GREETING)
    expect(screen(wrapper).text()).toContain(LINE)
    expect(screen(wrapper).find('[data-retry]').text()).toBe('נסו שוב')
    expect(wrapper.find('.page-area').attributes('data-gate')).toBe('closed')
    expect(wrapper.findComponent({ name: 'LoadingRing' }).exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'MblHeader' }).exists()).toBe(false)
    // the screen says it all: no message box over it, not for the banners either
    expect(useDialogs().boxes).toEqual([])
    expect(tries(state.asked)).toBe(1)
  })

  it('tries again by itself at the return time, then after the start-up pauses; the first answer that is not the closure brings the app in', async () => {
    const { wrapper, state } = await start(NOON)
    // No start-up pauses run while the return time is known: one request in more than five hours.
    await wait(UNTIL_RETURN - 1)
    expect(tries(state.asked)).toBe(1)
    await wait(1)
    expect(tries(state.asked)).toBe(2)
    // still closed at nightfall by the device's clock: 1 s, then 2 s
    await wait(999)
    // The return time has passed by the device's clock but the service is still closed, so the
    // pauses begin at 1 s as after a failed start.
    expect(tries(state.asked)).toBe(2)
    await wait(1)
    expect(tries(state.asked)).toBe(3)
    state.closed = false
    await wait(2000)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(tries(state.asked)).toBe(4)
    expect(screen(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
    // the banners the closure met are asked again
    expect(tries(state.asked, 'get_all_banners')).toBe(2)
    await wait(60000)
    expect(tries(state.asked)).toBe(4)
  })

  it('"נסו שוב" tries at once; still closed, nothing more is asked before the return time', async () => {
    const { wrapper, state } = await start(NOON)
    await screen(wrapper).find('[data-retry]').trigger('click')
    await flushPromises()
    expect(tries(state.asked)).toBe(2)
    expect(screen(wrapper).exists()).toBe(true)
    // The early try brought another closed answer. It must set the wait for nightfall again and
    // not start the short pauses.
    await wait(UNTIL_RETURN - 1)
    expect(tries(state.asked)).toBe(2)
    state.closed = false
    await wait(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(tries(state.asked)).toBe(3)
    expect(wrapper.find('[data-gate="app"]').exists()).toBe(true)
  })

  it('signed out: the same screen over "words", and the sign-in place once the service is back', async () => {
    const { wrapper, state } = await start(NOON, '')
    expect(screen(wrapper).find('h1').text()).toBe(GREETING)
    // With no token there is no member to load, so the closure is learnt from "words" alone.
    expect(tries(state.asked, 'general')).toBe(0)
    state.closed = false
    await wait(UNTIL_RETURN)
    await vi.dynamicImportSettled()
    await flushPromises()
    // One request at the start and one at the return time.
    expect(tries(state.asked, 'words')).toBe(2)
    expect(wrapper.find('[data-gate="login"]').exists()).toBe(true)
  })

  it('closed when the calendar knows of no closure (the device\'s clock a weekday): no return line, and the start-up pauses', async () => {
    // A Tuesday, so the calendar gives no return time although the service says it is closed. The
    // tries then follow the pauses: the second after 1 s, the third 2 s later.
    const { wrapper, state } = await start(Date.parse('2026-12-22T10:00:00Z'))
    expect(screen(wrapper).find('h1').text()).toBe(GREETING)
    expect(screen(wrapper).text()).not.toContain('האתר יחזור לפעול')
    await wait(999)
    expect(tries(state.asked)).toBe(1)
    await wait(1)
    expect(tries(state.asked)).toBe(2)
    await wait(2000)
    expect(tries(state.asked)).toBe(3)
  })
})

describe('the offline bar', () => {
  // The bar is mounted without the root here, so it needs a store root of its own for each row.
  beforeEach(() => setActivePinia(createPinia()))
  it.each([
    [false, 'אין חיבור'],
    [true, ''],
  ])('on line %s: "%s", in a status region', async (online, shown) => {
    useConnection().setOnline(online)
    const bar = mount(OfflineBar)
    expect(bar.attributes('role')).toBe('status')
    expect(bar.text()).toBe(shown)
    // The region is there in both states and only the class and the text change, so the message
    // appears inside an existing status region.
    expect(bar.classes('is-shown')).toBe(!online)
  })

  it('on line with the realtime connection down: "מתחברים מחדש…" after 10 s, gone when it is back; off line says so instead', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const device = fakeConnectivity(true)
      const realtime = fakeRealtime()
      // `follow` feeds the store from both doubles and returns the function that ends it. The bar
      // itself only reads the store.
      const stop = useConnection().follow(device, realtime)
      const bar = mount(OfflineBar)
      realtime.drop()
      // Just short of the limit, the bar still says nothing; the next millisecond brings the
      // message.
      vi.advanceTimersByTime(RECONNECTING_AFTER_MS - 1)
      await flushPromises()
      expect(bar.text()).toBe('')
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(bar.text()).toBe('מתחברים מחדש…')
      expect(bar.classes('is-shown')).toBe(true)
      // Both troubles hold now, the device's network and the realtime connection, and the
      // network's words win.
      device.go(false)
      await flushPromises()
      expect(bar.text()).toBe('אין חיבור')
      device.go(true)
      realtime.reconnect()
      await flushPromises()
      expect(bar.text()).toBe('')
      expect(bar.classes('is-shown')).toBe(false)
      // a drop shorter than 10 s says nothing
      realtime.drop()
      // The drop lasts 5 s and then 10 s more pass, so a timer left running from the drop would
      // have fired by now.
      vi.advanceTimersByTime(5000)
      realtime.reconnect()
      vi.advanceTimersByTime(10000)
      await flushPromises()
      expect(bar.text()).toBe('')
      stop()
    } finally {
      // In a `finally`, so a failed check doesn't leave the timers faked for later cases.
      vi.useRealTimers()
    }
  })
})

describe('the bars at the top of the app', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })
  it('the Sabbath bar and the offline bar stack, each on a line of its own above the frame', async () => {
    vi.spyOn(calendarLoader, 'load').mockResolvedValue(zmanim)
    const { wrapper } = await mountApp({ user: member })
    useConnection().setOnline(false)
    // a winter Friday in Jerusalem, 20 minutes before candle lighting (16:01)
    deviceClock.now = () => Date.parse('2026-12-25T13:41:00Z')
    // Called after the clock is moved, so what it sets off reads the Friday afternoon and not the
    // time of the mount.
    useConnection().catchUp()
    await flushPromises()
    // Looks only at the direct children of the app's root element, in page order, and names each
    // by its test mark or else its first class. That shows the bars are siblings above the frame
    // and not drawn inside it.
    const lines = wrapper.findAll('#app-root > *').map((e) => [e.attributes('data-test') ?? e.classes()[0], e.classes('is-shown'), e.text()])
    expect(lines.slice(0, 3)).toEqual([
      ['offline-bar', true, 'אין חיבור'],
      ['sabbath-bar', true, 'השבת נכנסת בשעה 16:01 · שבת שלום'],
      ['app-frame', false, expect.any(String)],
    ])
  })
})

describe('a resync', () => {
  // `asked` counts the whole run: signed in, one request at the start and one for the resync. At
  // the sign-in place neither may go.
  it.each([
    { where: 'signed in', general: { user: member }, asked: 2, badge: '9' },
    { where: 'at the sign-in place', general: { user: false }, asked: 0, badge: null },
  ])('$where: "chat/num_unreaded" asked $asked times in all, badge $badge', async ({ general, asked, badge }) => {
    // Read when a request is answered: the start gets 4, and a badge of 9 can only come from
    // asking again.
    let unread = 4
    const answer = (a: string) => (a === 'chat/num_unreaded' ? json({ data: unread }) : undefined)
    const { wrapper, realtime, env, actions } = await mountApp(general, '/', false, phoneDouble(), { answer })
    const stop = useConnection().follow(env.connectivity, realtime)
    unread = 9
    realtime.reconnect()
    await flushPromises()
    stop()
    expect(actions().filter((a) => a === 'chat/num_unreaded')).toHaveLength(asked)
    const shown = wrapper.find('[data-test="unread-badge"]')
    // The badge isn't on the page at the sign-in place, so a missing element is turned into null
    // to fit the table.
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })
})

describe('closing the card', () => {
  it('goes one step back, or to "/" when the card was the first address', async () => {
    // the card is the very first address of the run
    window.history.replaceState(null, '', '/card/abc')
    // Uses the browser's own history, so the card really is the entry the window starts with and
    // there is nothing of the app behind it.
    const { router } = await mountApp({ user: member }, '/card/abc', true)
    bus.emit('closeCard')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await router.push('/likes')
    // Now the card has "/likes" behind it, so the same event must step back instead of going to
    // "/".
    await router.push('/card/abc')
    bus.emit('closeCard')
    await flushPromises()
    // A step back in browser history is finished by an event in a later task, so flushing promises
    // isn't enough. The timers are real in this group, so this is a true wait.
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/likes')
  })
})
