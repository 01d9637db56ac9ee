/*
 * Follows a match from its cause to the dialog: a like sent by setApproval or a "match" event on
 * the bus leads to a request for the pair's record, and an answer with both members opens
 * MatchPage with a sound and a haptic. `setup()` wires the doubles, the signed-in member, the
 * router and the dialog events before the page is mounted, and each test gives it the server's
 * answers. Much of the rest concerns repeats: the same member's match within SAME_MATCH_MS is
 * dropped unless its record failed to arrive or the member signed out in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import { bus } from '@/core/bus'
import { useDialogEvents, useDialogs } from '@/core/stores/dialogs'
import { installServices } from '@/core/services'
import { useSession } from '@/core/stores/session'
import type { HttpAnswer } from '@/platform/http'
import { freshServices, json, type SentRequest } from '@/test/fakes'
import { motionPreference, phoneDouble } from '@/test/doubles'
import MatchPage from './MatchPage.vue'
import { SAME_MATCH_MS } from './matchTimings'
import { LIMIT_TEXT, setApproval } from '@/members/approval'
import { bindNavigation } from '@/core/navigation'

const Stub = defineComponent({ setup: () => () => h('div') })
const mounted: Array<{ unmount(): void }> = []

/**
 * The order matters: the services come first, the session and router are ready before the page
 * mounts, and the dialog events are bound before a test can emit "match". The page is attached to
 * the document because the focus and Escape checks need real focus.
 */
async function setup(answer: (req: SentRequest) => HttpAnswer | Promise<HttpAnswer>) {
  const env = await freshServices({ user_token: 'tok' })
  const sounds: string[] = []
  const phone = phoneDouble()
  installServices({ sound: (u) => void sounds.push(u), phone })
  useSession().user = { gettoken: 'me', first_name: 'דוד', gender: 'male' }
  env.http.answer(answer)
  // The catch-all comes first in the list, yet vue-router ranks a static path above a wildcard, so
  // '/subscription_settings' still resolves to its own name.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', name: 'any', component: Stub }, { path: '/subscription_settings', name: 'subscription_settings', component: Stub }] })
  await router.push('/card/x')
  // the app root binds the router for the shared functions; here the test stands in for it
  bindNavigation(router)
  // the root turns the bus's "match" into the dialog's opening; here the test stands in for it
  mounted.push({ unmount: useDialogEvents() })
  const w = mount(MatchPage, { global: { plugins: [getActivePinia()!, router] }, attachTo: document.body })
  mounted.push(w)
  // Gives the request bodies for one action in the order they were sent, so a comparison with
  // toEqual checks content and count together.
  const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action)).map((r) => r.body)
  return { env, w, router, sounds, sent, phone }
}

const ruth = { gettoken: 'ruth', first_name: 'רות', pic_parsed: '/p/r.svg' }
const david = { gettoken: 'me', first_name: 'דוד', pic_parsed: '/p/d.svg' }
/**
 * Builds the handler `setup()` expects. The pair's record is the same whatever uid is asked for,
 * so a match for 'tamar' also shows these two members.
 */
const routes = (user1: unknown, user2: unknown, likeAnswer: unknown = 'match') => (req: SentRequest) => {
  if (req.url.endsWith('tnd_matches/get_by_uid')) return json({ data: { user1, user2 } })
  if (req.url.endsWith('tnd_likes/add')) return json({ data: likeAnswer })
  return json({ data: true })
}

afterEach(() => {
  // Taken from the end, so the page is unmounted before the dialog events it relies on are
  // unbound.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('setApproval', () => {
  it('sends the like, announces the decision at once, and a "match" answer announces the match', async () => {
    const { sent, w, sounds } = await setup(routes(david, ruth))
    const decisions: unknown[] = []
    const onDecision = (d: unknown) => decisions.push(d)
    bus.on('set-approval', onDecision)
    setApproval(ruth, true)
    // Checked before anything is awaited: the decision is announced without waiting for the
    // server's answer to the like.
    expect(decisions).toEqual([{ item: ruth, approval: true }])
    await flushPromises()
    expect(sent('tnd_likes/add')).toEqual([{ uid_to: 'ruth', action: 'like' }])
    expect(sent('tnd_matches/get_by_uid')).toEqual([{ uid: 'ruth' }])
    expect(sounds).toHaveLength(1)
    expect(w.text()).toContain('יש התאמה!')
    bus.off('set-approval', onDecision)
  })

  it('"limit" warns with the subscription offer; "רכוש מנוי" opens the subscription page', async () => {
    const { router, sent } = await setup(routes(david, ruth, 'limit'))
    setApproval(ruth, true)
    await flushPromises()
    expect(sent('tnd_matches/get_by_uid')).toEqual([])
    const d = useDialogs().boxes.at(-1)!
    expect(d).toMatchObject({ kind: 'modal', title: 'מצטערים', text: LIMIT_TEXT, confirmText: 'רכוש מנוי', cancelText: 'ביטול' })
    // Resolving the box takes the place of pressing its confirm button; the code waiting on the
    // dialog then goes on to the subscription page.
    d.resolve({ confirmed: true, value: '' })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('subscription_settings')
  })

  // Only the bare text 'match' or 'limit' has an effect. The last case wraps the word in an
  // object, which must not be taken for a match.
  it.each(['ok', true, 0, { data: 'match' }])('any other answer (%j) is ignored', async (answer) => {
    const { sent } = await setup(routes(david, ruth, answer))
    setApproval(ruth, false)
    await flushPromises()
    expect(sent('tnd_likes/add')).toEqual([{ uid_to: 'ruth', action: 'unlike' }])
    expect(sent('tnd_matches/get_by_uid')).toEqual([])
    expect(useDialogs().boxes).toHaveLength(0)
  })
})

describe('MatchPage', () => {
  it('names the member who is not the signed-in one, whichever place the server gave; the button opens that conversation', async () => {
    // Here the signed-in member, 'me', is user2. The page has to find the other one by token,
    // since taking user2 would greet David with his own name.
    const { w, router } = await setup(routes(ruth, david))
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(w.text()).toContain('את/ה ורות אהבתם את הפרופילים אחד של השני')
    expect(w.findAll('figcaption').map((f) => f.text())).toEqual(['רות', 'דוד'])
    await w.get('[data-test="match-inbox"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/inbox/ruth')
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
  })

  it('"המשך לחפש" closes it and leaves the member where they were; a second match replaces the first and rings again', async () => {
    const other = { gettoken: 'tamar', first_name: 'תמר' }
    const { w, router, sounds } = await setup((req) => json({ data: (req.body as { uid: string }).uid === 'tamar' ? { user1: david, user2: other } : { user1: david, user2: ruth } }))
    // Both events go out before either answer is in. They name different members, so neither is a
    // repeat: two sounds, and the later one stays on screen.
    bus.emit('match', 'ruth')
    bus.emit('match', 'tamar')
    await flushPromises()
    expect(sounds).toHaveLength(2)
    expect(w.text()).toContain('את/ה ותמר')
    await w.get('[data-test="match-keep"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/card/x')
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
  })

  it('a change of address (a back step, a notification) closes it; Escape keeps searching', async () => {
    const { w, router } = await setup(routes(david, ruth))
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(true)
    await router.push('/likes')
    await flushPromises()
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)

    // A different uid is needed here: 'ruth' was announced moments ago, and a second event for her
    // would be dropped as a repeat.
    bus.emit('match', 'tamar')
    await flushPromises()
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(true)
    // Focus may reach the title after the flush, so the test waits for it. The key is then sent
    // from the focused element and bubbles up as a real press would.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('match-title'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/likes')
  })

  it('the same match arriving twice (the like\'s answer and the realtime event) is shown once, even after it was closed', async () => {
    const { w, sounds, sent } = await setup(routes(david, ruth))
    bus.emit('match', 'ruth')
    // Emitted while the first request is still open, so the repeat has to be recognised from the
    // event itself and not from a shown dialog. One request in all proves it.
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(sent('tnd_matches/get_by_uid')).toEqual([{ uid: 'ruth' }])
    expect(sounds).toHaveLength(1)
    await w.get('[data-test="match-keep"]').trigger('click')
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(sounds).toHaveLength(1)
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
  })

  it('a later event for the same member is a new match; a few seconds apart it is the same one', async () => {
    // Only Date is faked, so promises settle as usual and the time between events is exactly what
    // the test advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { w, sounds, sent } = await setup(routes(david, ruth))
      bus.emit('match', 'ruth')
      await flushPromises()
      await w.get('[data-test="match-keep"]').trigger('click')
      vi.advanceTimersByTime(SAME_MATCH_MS - 1)
      bus.emit('match', 'ruth')
      await flushPromises()
      expect(sounds).toHaveLength(1)
      // This reaches SAME_MATCH_MS exactly, which already counts as a new match. It also shows
      // that the dropped repeat one millisecond earlier did not restart the window; otherwise this
      // event would be dropped too.
      vi.advanceTimersByTime(1)
      bus.emit('match', 'ruth')
      await flushPromises()
      expect(sent('tnd_matches/get_by_uid')).toEqual([{ uid: 'ruth' }, { uid: 'ruth' }])
      expect(sounds).toHaveLength(2)
      expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('nothing of the announcements outlives a sign-out: the next member\'s match with the same member is announced', async () => {
    const { w, sounds } = await setup(routes(david, ruth))
    bus.emit('match', 'ruth')
    await flushPromises()
    await w.get('[data-test="match-keep"]').trigger('click')
    const session = useSession()
    // The same token signs in again afterwards and no time is advanced, so it is the sign-out that
    // clears the memory, not a new member id or the end of the window. The flush in between lets
    // the empty session take effect first.
    session.user = null
    await flushPromises()
    session.user = { gettoken: 'me', first_name: 'דוד', gender: 'male' }
    await flushPromises()
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(sounds).toHaveLength(2)
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(true)
  })

  it('a match whose record did not come is announced when it arrives again', async () => {
    let up = false
    const { w, sounds, sent } = await setup((req) => (up ? routes(david, ruth)(req) : json({ error: 'x' }, 500)))
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
    up = true
    // Comes right after the failure, well inside the repeat window: a failed request must not
    // leave the member marked as announced, or this match would never be seen.
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(sent('tnd_matches/get_by_uid')).toEqual([{ uid: 'ruth' }, { uid: 'ruth' }])
    expect(sounds).toHaveLength(1)
    expect(w.text()).toContain('את/ה ורות')
  })

  it('a shown match gives one success pattern, a repeat of it none, and under reduced motion none at all', async () => {
    const { w, phone } = await setup(routes(david, ruth))
    bus.emit('match', 'ruth')
    await flushPromises()
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(phone.calls).toEqual(['haptic:success'])
    await w.get('[data-test="match-keep"]').trigger('click')
    motionPreference(true)
    try {
      // 'tamar' makes this a new match, so the dialog does open; the unchanged call list then
      // shows that reduced motion alone held back the haptic.
      bus.emit('match', 'tamar')
      await flushPromises()
      expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(true)
      expect(phone.calls).toEqual(['haptic:success'])
    } finally {
      motionPreference(undefined)
    }
  })

  it.each([
    ['a failed request', () => json({ error: 'x' }, 500)],
    ['no match', () => json({ data: false })],
    ['a record without members', () => json({ data: { user1: 'x' } })],
  ])('%s shows nothing and plays no sound', async (_name, answer) => {
    // The three answers fail at different points: the request itself, an answer with no record,
    // and a record whose user1 is a text and whose user2 is absent. Sound and haptic must
    // therefore wait until the record has proved usable.
    const { w, sounds, phone } = await setup(answer)
    bus.emit('match', 'ruth')
    await flushPromises()
    expect(sounds).toEqual([])
    expect(phone.calls).toEqual([])
    expect(w.find('[data-dialog="MatchPage"]').exists()).toBe(false)
  })
})
