/*
 * Mounts the account state screens one at a time against faked HTTP, dialogs, phone and
 * connectivity, then checks the requests they send, the messages they show and how they move the
 * app on. Most tests go through `show`, which sets up the fakes and the router before mounting;
 * the shared `env`, `wrapper` and `reloads` then carry the outcome to the assertions. Moving on is
 * observed in two ways: a `reload` event counted on the bus, or a path recorded in `env.restarts`.
 * Tests of the wait after a freeze or close run on a fake clock. The table-driven suites at the
 * end cross the writes and the list loads with failures and check that a retry works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { freshServices, json, microtasks, type SentRequest, alertTexts } from '@/test/fakes'
import type { HttpAnswer } from '@/platform/http'
import { phoneDouble } from '@/test/doubles'
import { scriptedDialogs } from '@/test/doubles'
import { installServices } from '@/core/services'
import { bus } from '@/core/bus'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { set_user_token, storedToken } from '@/core/request/token'
import FrozenPage from './FrozenPage.vue'
import DeletedPage from './DeletedPage.vue'
import BlockedPage from './BlockedPage.vue'
import FreezePage from './FreezePage.vue'
import UnsubscribePage from './UnsubscribePage.vue'
import { readFreezeAnswer } from './reasons'
import { decode } from '@/core/request/call'
import { accountAnswers, type FreezeAnswer } from '@/core/request/contract/account'
import { LOAD_FAILED_TEXT, OFFLINE_TEXT, SEND_FAILED_TEXT } from '@/core/request/failures'

/**
 * The second id equals `FREE_TEXT_REASON`, so choosing radio 1 opens the text box, while radio 0
 * is an ordinary reason.
 */
const OPTIONS = [
  { id: 1, name: 'מצאתי' },
  { id: 1431, name: 'אחר' },
]

/**
 * Replaced on each `show`, so assertions read the services of the screen mounted last.
 */
let env: Awaited<ReturnType<typeof freshServices>>
let wrapper: VueWrapper | undefined
let reloads = 0
/**
 * Kept as one named function because `bus.off` in `afterEach` needs the same reference that
 * `bus.on` was given.
 */
const countReload = () => void reloads++

/**
 * Keyed by the part of the URL after `/api_vue/`, such as `user/freeze`. Returning `'never'`
 * leaves the request unanswered, which is how a test holds a screen in its waiting state.
 */
type Answers = Record<string, (r: SentRequest) => HttpAnswer | Promise<HttpAnswer> | 'never'>

/**
 * Everything a screen may touch while it mounts is put in place first: services, token, answers,
 * bus listener and route. `confirmAnswers` is used up in order, one per question. Pass `services`
 * when their state must be changed before the mount, for example to start off line.
 */
async function show(screen: Component, answers: Answers = {}, confirmAnswers: boolean[] = [], services?: typeof env) {
  env = services ?? (await freshServices())
  set_user_token('tok')
  const dialogs = scriptedDialogs(confirmAnswers)
  const phone = phoneDouble()
  installServices({ dialogs, phone })
  env.http.answer((req) => {
    // A URL ending in `/api_vue/user/freeze` gives `user/freeze`. An action without an entry in
    // `answers` succeeds with `data: true`, so a test lists just the answers it cares about.
    const action = req.url.split('/api_vue/')[1]
    return answers[action] ? answers[action](req) : json({ data: true })
  })
  // The counter is reset here and not in `afterEach`, so a count covers a single `show`.
  reloads = 0
  bus.on('reload', countReload)
  // `/freeze` is a named route and any other path falls to the catch-all. The screen is mounted
  // directly, not through a router view, so pushing another path changes the current route without
  // unmounting it.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/freeze', name: 'freeze', component: { template: '<div/>' } },
      { path: '/:p(.*)*', name: 'other', component: { template: '<div/>' } },
    ],
  })
  await router.push('/freeze')
  wrapper = mount(screen, { global: { plugins: [router] } })
  // Lets a load started by the mount settle, so callers begin with the list, or its failure,
  // already on screen.
  await microtasks()
  return { dialogs, phone, router }
}

/**
 * The prefix is part of the match, so `sent('freeze')` counts loads of the reason list and leaves
 * out `user/freeze` writes.
 */
const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action))
const alerts = alertTexts

// The listener goes first, so a reload emitted by the unmount is not counted. Real timers come
// back last, so timer calls made during the unmount still reach the clock the test was using.
afterEach(() => {
  bus.off('reload', countReload)
  wrapper?.unmount()
  wrapper = undefined
  closeAllDialogs()
  vi.useRealTimers()
})

describe('gate screens', () => {
  it('FrozenPage: a cancelled question sends nothing; confirmed, it unfreezes, says so and restarts the app', async () => {
    // The first question is declined and the second confirmed, so one mounted screen shows both
    // outcomes.
    const { dialogs } = await show(FrozenPage, {}, [false, true])
    await wrapper!.find('.btn--primary').trigger('click')
    expect(dialogs.questions).toEqual(['האם להפעיל את החשבון?'])
    expect(sent('user/unfreeze')).toEqual([])
    await wrapper!.find('.btn--primary').trigger('click')
    await microtasks()
    // Comparing the whole list checks two things at once: exactly one request went out, and its
    // body was an empty object.
    expect(sent('user/unfreeze').map((r) => r.body)).toEqual([{}])
    expect(alerts()).toEqual(['החשבון הופעל בהצלחה'])
    expect(env.restarts).toEqual(['/'])
  })

  it('DeletedPage: reactivates, reloads, and the success message outlives the reload', async () => {
    await show(DeletedPage, {}, [true])
    // the root closes open messages when it reloads
    bus.on('reload', closeAllDialogs)
    // The `finally` removes the extra listener even when a click throws; left on the bus, it would
    // close dialogs in later tests.
    try {
      await wrapper!.find('.btn--primary').trigger('click')
      await microtasks()
    } finally {
      bus.off('reload', closeAllDialogs)
    }
    expect(sent('user/undelete').map((r) => r.body)).toEqual([{}])
    expect(reloads).toBe(1)
    expect(alerts()).toEqual(['החשבון הופעל בהצלחה'])
  })

  it('BlockedPage offers no activation; signing out clears the token and reloads; the contact page opens outside', async () => {
    const { phone } = await show(BlockedPage)
    // The other two gate screens carry their activation on `.btn--primary`, so its absence is what
    // tells this screen apart.
    expect(wrapper!.find('.btn--primary').exists()).toBe(false)
    expect(wrapper!.text()).toContain('כרטיס חסום')
    // The contact link and the sign-out control share the class `gate-link`; the tag name is what
    // separates them.
    await wrapper!.find('a.gate-link').trigger('click')
    expect(phone.calls).toEqual([expect.stringMatching(/^browser:.+\/contact$/)])
    await wrapper!.find('button.gate-link').trigger('click')
    // `show` stored `tok`, so an empty value here proves that signing out cleared it.
    expect(storedToken()).toBe('')
    expect(reloads).toBe(1)
  })

  it.each([
    ['FrozenPage', FrozenPage],
    ['DeletedPage', DeletedPage],
  ])('%s can always sign out', async (_n, screen) => {
    await show(screen)
    await wrapper!.find('button.gate-link').trigger('click')
    expect(storedToken()).toBe('')
    expect(reloads).toBe(1)
  })
})

describe('FreezePage', () => {
  // Returns a function, so each request gets a newly built answer, including the second load on a
  // later visit.
  const freezeAnswer = (frozen: boolean) => () => json({ data: { options: OPTIONS, card_frozen: frozen } })

  it('shows nothing until the reasons arrive', async () => {
    env = await freshServices()
    // With the request left open, the microtasks below cannot finish the load, so the card must
    // still be absent.
    env.http.answer(() => 'never')
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }] })
    wrapper = mount(FreezePage, { global: { plugins: [router] } })
    await microtasks()
    expect(wrapper.find('.account-page__card').exists()).toBe(false)
  })

  it('the free-text reason opens a text box; another reason hides it and keeps the text, which is still sent', async () => {
    // Only the two timeout functions are faked; promises keep running, so `microtasks` can settle
    // requests while the wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await show(FreezePage, { freeze: freezeAnswer(false) }, [true])
    const radios = wrapper!.findAll('.md-radio')
    expect(radios.map((r) => r.text())).toEqual(['מצאתי', 'אחר'])
    expect(wrapper!.find('textarea').exists()).toBe(false)
    await radios[1].trigger('click')
    await wrapper!.find('textarea').setValue('סיבה שלי')
    await radios[0].trigger('click')
    expect(wrapper!.find('textarea').exists()).toBe(false)
    await wrapper!.find('.btn--primary').trigger('click')
    await microtasks()
    // The text typed under reason 1431 goes out with id 1: hiding the box removes the element, not
    // the text the screen holds.
    expect(sent('user/freeze').map((r) => r.body)).toEqual([{ freeze_reason_id: 1, freeze_reason_text: 'סיבה שלי' }])
    expect(alerts()).toEqual(['החשבון הוקפא'])
    // Checks the exact edge of `ACCOUNT_CHANGE_WAIT_MS`: nothing at 2999 ms, one reload at 3000
    // ms.
    vi.advanceTimersByTime(2999)
    expect(reloads).toBe(0)
    vi.advanceTimersByTime(1)
    expect(reloads).toBe(1)
  })

  it('freezing without a reason sends false; a cancelled question sends nothing', async () => {
    await show(FreezePage, { freeze: freezeAnswer(false) }, [false, true])
    await wrapper!.find('.btn--primary').trigger('click')
    expect(sent('user/freeze')).toEqual([])
    await wrapper!.find('.btn--primary').trigger('click')
    // With no radio chosen the id is `false`, not null or a missing field, and the text is empty.
    expect(sent('user/freeze').map((r) => r.body)).toEqual([{ freeze_reason_id: false, freeze_reason_text: '' }])
  })

  it('asks for the reasons again when its route is entered anew', async () => {
    // The mount accounts for the first load. Since the screen stays mounted while the route
    // changes, the second load has to come from entering the route again.
    const { router } = await show(FreezePage, { freeze: freezeAnswer(false) })
    expect(sent('freeze')).toHaveLength(1)
    await router.push('/personal/account')
    await router.push('/freeze')
    await microtasks()
    expect(sent('freeze')).toHaveLength(2)
  })

  it('a frozen card: activating says so and then offers freezing again', async () => {
    await show(FreezePage, { freeze: freezeAnswer(true) }, [true])
    expect(wrapper!.text()).toContain('הכרטיס שלך הוקפא')
    await wrapper!.find('.btn--primary').trigger('click')
    await microtasks()
    expect(sent('user/unfreeze')).toHaveLength(1)
    // Here `user/unfreeze` goes out without a body, whereas FrozenPage sends an empty object to
    // the same action.
    expect(sent('user/unfreeze')[0].body).toBeUndefined()
    expect(alerts()).toEqual(['החשבון הופעל בהצלחה'])
    // The stub answers `card_frozen: true` on every load, so the offer to freeze cannot come from
    // a fresh answer; the screen must have changed its own state after the successful write.
    expect(wrapper!.text()).toContain('הקפאת כרטיס (עם אפשרות לשחזר)')
  })
})

describe('UnsubscribePage', () => {
  it('closes the card with the reason, says so and restarts the app 3000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { dialogs } = await show(UnsubscribePage, { freeze: () => json({ data: { options: OPTIONS } }) }, [true])
    await wrapper!.findAll('.md-radio')[1].trigger('click')
    await wrapper!.find('textarea').setValue('תודה')
    await wrapper!.find('.btn--danger').trigger('click')
    await microtasks()
    expect(dialogs.questions).toEqual(['האם למחוק את החשבון לצמיתות?'])
    // Same id and text pair as a freeze, but under `delete_` field names.
    expect(sent('user/delete').map((r) => r.body)).toEqual([{ delete_reason_id: 1431, delete_reason_text: 'תודה' }])
    expect(alerts()).toEqual(['החשבון נסגר לצמיתות'])
    vi.advanceTimersByTime(2999)
    // Closing ends in a restart at `/`, not in a `reload` event, so this wait is measured on
    // `env.restarts`.
    expect(env.restarts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.restarts).toEqual(['/'])
  })
})

describe('leaving the screen during the wait after a freeze or a close', () => {
  // `moves` is a function because the table is built before any test runs; reading `reloads` or
  // `env` there would not give the value at assertion time.
  it.each([
    ['FreezePage', FreezePage, '.btn--primary', () => reloads, 1],
    ['UnsubscribePage', UnsubscribePage, '.btn--danger', () => env.restarts.length, 1],
  ])('%s moves the app on at once, and only once', async (_n, screen, button, moves, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await show(screen, { freeze: () => json({ data: { options: OPTIONS, card_frozen: false } }) }, [true])
    await wrapper!.find(button).trigger('click')
    await microtasks()
    // 1000 of the 3000 ms have passed, so the move is still pending when the screen is taken down.
    vi.advanceTimersByTime(1000)
    expect(moves()).toBe(0)
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(moves()).toBe(expected)
    // Runs well past the 2000 ms that were left; a timer surviving the unmount would raise the
    // count to 2.
    vi.advanceTimersByTime(5000)
    expect(moves()).toBe(expected)
  })

  it('a reload that comes during the wait (the root taking the screen down) is not followed by another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await show(FreezePage, { freeze: () => json({ data: { options: OPTIONS, card_frozen: false } }) }, [true])
    await wrapper!.find('.btn--primary').trigger('click')
    await microtasks()
    // This event is itself the one counted reload. Neither the unmount that follows nor the rest
    // of the wait may add another.
    bus.emit('reload')
    wrapper!.unmount()
    wrapper = undefined
    vi.advanceTimersByTime(5000)
    expect(reloads).toBe(1)
  })

  it('a screen left without a freeze moves nothing', async () => {
    await show(FreezePage, { freeze: () => json({ data: { options: OPTIONS, card_frozen: false } }) })
    // Leaving early moves the app on only when a wait is pending; here no freeze was made, so the
    // count stays 0.
    wrapper!.unmount()
    wrapper = undefined
    expect(reloads).toBe(0)
  })
})

describe('the "freeze" answer', () => {
  // Takes raw data through both stages, the contract check and then `readFreezeAnswer`, and
  // returns the failure itself when the first stage rejects it.
  const read = (data: unknown) => {
    const decoded = decode<FreezeAnswer>('freeze', accountAnswers.freeze, data)
    return decoded.ok ? readFreezeAnswer(decoded.data) : decoded.failure
  }

  // Pins down the tolerant reading: options with a missing or empty id are dropped, the text
  // `1431` becomes a number and `'1'` becomes true. A record of options is read by its values, a
  // null name becomes empty text, and a missing `card_frozen` or `options` becomes false or an
  // empty list.
  it.each([
    ['options without an id, and an id as a text', { options: [{ name: 'no id' }, { id: '', name: 'empty id' }, { id: '1431', name: 'אחר' }], card_frozen: '1' }, { options: [{ id: 1431, name: 'אחר' }], card_frozen: true }],
    ['a record of options', { options: { a: { id: 2, name: null } } }, { options: [{ id: 2, name: '' }], card_frozen: false }],
    ['no options', { card_frozen: true }, { options: [], card_frozen: true }],
  ])('reads %s', (_n, data, expected) => {
    expect(read(data)).toEqual(expected)
  })

  // The path names the place that did not fit: empty for the answer as a whole, `options.0` for
  // the first bad element. The second bad element, 5, is not reported.
  it.each([
    ['no record', 'x', ''],
    ['options of the wrong shape', { options: [null, 5] }, 'options.0'],
  ])('%s is an answer that does not fit: the load fails as invalid', (_n, data, path) => {
    // Keeps warnings out of the test output while the bad answer is read.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(read(data)).toEqual({ kind: 'invalid', action: 'freeze', path })
    warn.mockRestore()
  })
})

/** A write that gets no usable answer, and what the member is told of it. */
const FAILURES: [string, (() => HttpAnswer | Promise<HttpAnswer>) | 'offline', string][] = [
  ['lost in transport', () => Promise.reject(new Error('offline')), SEND_FAILED_TEXT],
  ['refused with the service\'s reason', () => json({ error: 'החשבון נעול' }, 409), 'החשבון נעול'],
  ['answered 500', () => json({ error: 'internal error' }, 500), SEND_FAILED_TEXT],
  ['made off line', 'offline', OFFLINE_TEXT],
]

describe('a state change that fails', () => {
  const freezeAnswer = (frozen: boolean) => () => json({ data: { options: OPTIONS, card_frozen: frozen } })
  /** Each write: its screen, the list it loads first, the button, the action, and the reason chosen before the tap (if any). */
  const WRITES: [string, Component, (() => HttpAnswer) | null, string, string, boolean][] = [
    ['FrozenPage: unfreeze', FrozenPage, null, '.btn--primary', 'user/unfreeze', false],
    ['DeletedPage: undelete', DeletedPage, null, '.btn--primary', 'user/undelete', false],
    ['FreezePage: freeze', FreezePage, freezeAnswer(false), '.btn--primary', 'user/freeze', true],
    ['FreezePage: unfreeze', FreezePage, freezeAnswer(true), '.btn--primary', 'user/unfreeze', false],
    ['UnsubscribePage: delete', UnsubscribePage, freezeAnswer(false), '.btn--danger', 'user/delete', true],
  ]
  // Five writes times four failures give 20 cases, each a flat tuple of the six write fields
  // followed by the three failure fields.
  const CASES = WRITES.flatMap((write) => FAILURES.map((failure) => [...write, ...failure] as const))

  it.each(CASES)('%s %s: says so, keeps the token and the choice, and only the next tap sends again', async (_n, screen, reasons, buttonOf, action, choose, _f, answer, message) => {
    let failing = true
    const answers: Answers = {
      // The answer looks at `failing` on each request, so clearing the flag later makes the same
      // mounted screen succeed. The off-line case needs no failing answer, because no request
      // reaches this point.
      [action]: () => (failing && answer !== 'offline' ? answer() : json({ data: true })),
    }
    // The gate screens have null here, as they load no list.
    if (reasons) answers.freeze = reasons
    await show(screen, answers)
    if (choose) {
      await wrapper!.findAll('.md-radio')[1].trigger('click')
      await wrapper!.find('textarea').setValue('סיבה')
    }
    // Goes off line only after the list has loaded and the choice is made, so it is the write that
    // fails and not the load.
    if (answer === 'offline') env.connectivity.go(false)
    await wrapper!.find(buttonOf).trigger('click')
    await microtasks()
    expect(alerts()).toEqual([message])
    expect(sent(action)).toHaveLength(answer === 'offline' ? 0 : 1)
    expect(storedToken()).toBe('tok')
    expect(reloads).toBe(0)
    expect(env.restarts).toEqual([])
    // The button must be usable again after a failure, or the member could not retry.
    expect(wrapper!.find(buttonOf).attributes('disabled')).toBeUndefined()
    if (choose) expect((wrapper!.find('textarea').element as HTMLTextAreaElement).value).toBe('סיבה')

    // Clears the failure message, then makes the service and the connection good again without
    // touching the screen.
    closeAllDialogs()
    failing = false
    env.connectivity.go(true)
    await microtasks()
    // The count has not moved since the failure: coming back on line must not send the write by
    // itself.
    expect(sent(action)).toHaveLength(answer === 'offline' ? 0 : 1)
    await wrapper!.find(buttonOf).trigger('click')
    await microtasks()
    const all = sent(action)
    // Off line the first tap sent nothing, so the retry is request 1; in the other cases it is
    // request 2.
    expect(all).toHaveLength(answer === 'offline' ? 1 : 2)
    // Compares values and not names, so one check serves both the `freeze_` and the `delete_`
    // fields. It relies on the id standing before the text in the body.
    if (choose) expect(Object.values(all.at(-1)!.body as Record<string, unknown>)).toEqual([1431, 'סיבה'])
  })

  it.each(WRITES)('%s: a tap while the request is out sends nothing', async (_n, screen, reasons, buttonOf, action) => {
    const answers: Answers = { [action]: () => 'never' }
    if (reasons) answers.freeze = reasons
    // No confirmations are scripted, yet one question and one request are expected below: a
    // question beyond the script counts as confirmed.
    const { dialogs } = await show(screen, answers)
    await wrapper!.find(buttonOf).trigger('click')
    await microtasks()
    expect(wrapper!.find(buttonOf).attributes('disabled')).toBeDefined()
    // its disabled mark set aside, a second tap reaches the screen, which must still send nothing
    const button = wrapper!.find(buttonOf).element as HTMLButtonElement
    // Test utils ignore `trigger` on a disabled element, so the mark is removed and the native
    // click used to reach the screen's own guard.
    button.disabled = false
    button.click()
    await microtasks()
    expect(sent(action)).toHaveLength(1)
    // The second tap must be stopped before the question, not just before the request.
    expect(dialogs.questions).toHaveLength(1)
  })
})

describe('the reason list of the freeze and close screens', () => {
  it.each([
    ['FreezePage', FreezePage, 'failed', () => json({ error: 'internal error' }, 500)],
    ['FreezePage', FreezePage, 'failed', () => Promise.reject(new Error('dropped'))],
    ['UnsubscribePage', UnsubscribePage, 'failed', () => json({ error: 'internal error' }, 500)],
    ['FreezePage', FreezePage, 'offline', 'offline'],
    ['UnsubscribePage', UnsubscribePage, 'offline', 'offline'],
  ] as const)('%s: a list that does not come shows the %s state; "נסו שוב" asks again and shows it', async (_n, screen, state, failure) => {
    let failing = true
    const reasons = (): HttpAnswer | Promise<HttpAnswer> =>
      failing && failure !== 'offline' ? failure() : json({ data: { options: OPTIONS, card_frozen: false } })
    // Created here and handed to `show`, because the connection has to be down before the mount
    // starts the load.
    env = await freshServices()
    if (failure === 'offline') env.connectivity.go(false)
    await show(screen, { freeze: reasons }, [], env)
    const shown = wrapper!.find('[data-load-state]')
    expect(shown.attributes('data-load-state')).toBe(state)
    expect(shown.text()).toContain(state === 'offline' ? OFFLINE_TEXT : LOAD_FAILED_TEXT)
    expect(wrapper!.find('.account-page__card').exists()).toBe(false)
    expect(sent('freeze')).toHaveLength(failure === 'offline' ? 0 : 1)
    // A failed load is told in place on the screen; message dialogs are kept for failed writes.
    expect(alerts()).toEqual([])

    failing = false
    // Changes nothing for the cases that were on line all along; for the off-line ones it lets the
    // retry go out.
    env.connectivity.go(true)
    await wrapper!.find('[data-retry]').trigger('click')
    await microtasks()
    // Off line the first attempt never became a request, so the retry is the first one sent;
    // otherwise it is the second.
    expect(sent('freeze')).toHaveLength(failure === 'offline' ? 1 : 2)
    expect(wrapper!.find('[data-load-state]').exists()).toBe(false)
    expect(wrapper!.findAll('.md-radio').map((r) => r.text())).toEqual(['מצאתי', 'אחר'])
  })

  it('a list once shown stays when the load on a later visit fails', async () => {
    let failing = false
    const { router } = await show(FreezePage, {
      freeze: () => (failing ? json({ error: 'internal error' }, 500) : json({ data: { options: OPTIONS, card_frozen: false } })),
    })
    // Set only after `show` has finished the first load, so the list is on screen before the
    // service starts to fail.
    failing = true
    await router.push('/personal/account')
    await router.push('/freeze')
    await microtasks()
    // Proves the second load really went out and failed; without it, the list would remain simply
    // because nothing was asked.
    expect(sent('freeze')).toHaveLength(2)
    expect(wrapper!.find('[data-load-state]').exists()).toBe(false)
    expect(wrapper!.findAll('.md-radio')).toHaveLength(2)
  })
})
