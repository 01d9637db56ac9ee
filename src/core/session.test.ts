/*
 * Runs the two start-up loads against a fake service and checks what reaches the session store,
 * which handler is called and which requests go out. `loadGeneral` also sends the page planned
 * with `planStartPage`, and `loadWords` forgets it, so the last group follows one plan through
 * both. Answers arrive in promise callbacks, hence the `microtasks()` before results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadGeneral, loadWords, type SignedInState } from './session'
import { START_PAGE_KEY, forgetStartPage, planStartPage, takeStartPage } from './request/startAhead'
import { useSession } from './stores/session'
import { freshServices, json, microtasks, text } from '@/test/fakes'

let env: Awaited<ReturnType<typeof freshServices>>
// The page asked ahead lives in a module variable that outlasts a test, so it is dropped here,
// once the new services are in place for the storage it also clears.
beforeEach(async () => {
  env = await freshServices({ user_token: 'tok' })
  forgetStartPage()
})

const words = { hello: { value_male: 'שלום', value_female: 'שלום' } }
const params = { cities: { name: 'עיר', values: { 1: { id: 1, name: 'ירושלים' } } } }

/**
 * Gives every request the same answer and collects what `onLoad` receives. Failures are ignored,
 * so a load that fails shows up as an empty list.
 */
async function general(data: unknown): Promise<SignedInState[]> {
  env.http.answer(() => json({ data }))
  const loads: SignedInState[] = []
  loadGeneral((state) => loads.push(state), () => undefined)
  await microtasks()
  return loads
}

describe('the signed-in load', () => {
  it('fills the store from "general" and hands on the answer with its member', async () => {
    const user = { gettoken: 'me1', first_name: 'דוד' }
    const answer = { user, params, words, search_bar_params: params, ios_version: '1.2.0', android_version: '1.1.0', age_restriction: true }
    const loads = await general(answer)
    const store = useSession()
    // No plan is stored in this test, so `askStartPage` sends nothing and "general" goes alone.
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['general', undefined]])
    expect(store.user).toEqual(user)
    expect([store.params, store.words, store.search_bar_params]).toEqual([params, words, params])
    expect([store.ios_version, store.android_version]).toEqual(['1.2.0', '1.1.0'])
    expect(loads).toEqual([{ answer, user }])
  })

  // `false` and the empty text are not objects, so `loadGeneral` turns them into null.
  // Dictionaries that are null, absent or an empty list all end as `{}`. The old member is set
  // first to show that null replaces it.
  it.each([
    ['no member and no dictionaries', { user: false, search_bar_params: null }],
    ['none for a member, empty dictionaries as lists', { user: '', params: [], words: [] }],
  ])('%s: empty dictionaries, no member', async (_name, data) => {
    const store = useSession()
    store.user = { gettoken: 'old' }
    const loads = await general(data)
    expect(store.user).toBeNull()
    expect([store.params, store.words, store.search_bar_params]).toEqual([{}, {}, {}])
    expect(loads).toHaveLength(1)
    expect(loads[0].user).toBeNull()
  })

  // A list passes the `typeof` check for an object in `loadGeneral`, so `['me1']` has to be
  // refused when the answer is decoded, before that line is reached. In the first row both
  // dictionaries are wrong but the failure names only "params"; an empty path means the answer as
  // a whole.
  it.each([
    ['dictionaries of the wrong form', { user: false, params: 'x', words: [1] }, 'params'],
    ['a member that is a list', { user: ['me1'] }, 'user'],
    ['an answer that is no record', 'junk', ''],
  ])('%s: the load fails as invalid, naming where, and the store stays as it was', async (_name, data, path) => {
    const store = useSession()
    store.user = { gettoken: 'old' }
    env.http.answer(() => json({ data }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const loads: SignedInState[] = []
    const failures: unknown[] = []
    loadGeneral((state) => loads.push(state), (f) => failures.push(f))
    await microtasks()
    warn.mockRestore()
    expect(loads).toEqual([])
    expect(failures).toEqual([{ kind: 'invalid', action: 'general', path }])
    expect(store.user).toEqual({ gettoken: 'old' })
  })

  // `loadGeneral` gets no `onClosed` here, so the closure reaches `onFail` like the other
  // failures.
  it.each([
    ['the Sabbath closure', () => json({ data: 'shabat' }), { kind: 'closed' }],
    ['a refused token', () => text('error'), { kind: 'signedOut' }],
    ['a failed request', () => Promise.reject(new Error('offline')), { kind: 'network' }],
  ])('%s: no load is handed on, the store stays as it was, and the failure says why', async (_name, answer, failure) => {
    const store = useSession()
    store.user = { gettoken: 'me1' }
    env.http.answer(answer)
    const loads: SignedInState[] = []
    const failures: unknown[] = []
    loadGeneral((state) => loads.push(state), (f) => failures.push(f))
    await microtasks()
    expect(loads).toEqual([])
    expect(store.user).toEqual({ gettoken: 'me1' })
    // the closure's notice and the sign-out are the request layer's; the load hears of them all the same
    expect(failures).toEqual([failure])
  })
})

describe('the signed-out load', () => {
  // `loadWords` passes the store only dictionaries; the member stays null as nothing here has set
  // one.
  it('"words" gives the store its dictionaries and leaves the member alone', async () => {
    env.http.answer(() => json({ data: { params, words } }))
    const store = useSession()
    let loaded = 0
    loadWords(() => loaded++, () => undefined)
    await microtasks()
    expect(loaded).toBe(1)
    expect(env.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual(['words'])
    expect([store.params, store.words, store.user]).toEqual([params, words, null])
  })

  // With a status failure, `reason` carries the text of the body's `error` field, here "fault".
  it.each([
    ['an error status', () => json({ error: 'fault' }, 503), { kind: 'status', status: 503, reason: 'fault' }],
    ['a failed request', () => Promise.reject(new Error('offline')), { kind: 'network' }],
  ])('%s: the failure handler hears why, and the dictionaries stay', async (_name, answer, failure) => {
    const store = useSession()
    store.words = words
    env.http.answer(answer)
    let loaded = 0
    const failures: unknown[] = []
    loadWords(() => loaded++, (f) => failures.push(f))
    await microtasks()
    expect([loaded, failures]).toEqual([0, [failure]])
    expect(store.words).toEqual(words)
  })
})

describe('the start screen\'s first page beside the start-up load', () => {
  // Noted with `save_filters: true`, as the screen would send it; only the copy asked ahead turns
  // it to false.
  const plan = { pagetype: 'tinder', limit: 12, page: 1, salt: '', save_filters: true, age: [20, 32] }
  const actions = () => env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])

  // The answers never come and nothing is awaited, so both requests must leave within the
  // `loadGeneral` call itself. The plan is sent because it was noted with the token still stored
  // and for "/", the address the app starts at.
  it('"general" goes first, the planned page at the same time, before "general" is answered', () => {
    env.http.answer(() => new Promise(() => undefined))
    planStartPage(plan, '/')
    loadGeneral(() => undefined, () => undefined)
    // asked ahead, the page saves no filters
    expect(actions()).toEqual([['general', undefined], ['search/results', { ...plan, save_filters: false }]])
  })

  // The first load sends the planned page beside "general"; `loadWords` then forgets both the
  // answer and the plan. The request handed to `takeStartPage` is the planned one, so a kept
  // answer would have matched its key. The second `loadGeneral` finds no plan, which is why the
  // list of actions ends with "general" and has "search/results" once.
  it('signed out, the page asked ahead and the plan are forgotten', async () => {
    env.http.answer(() => json({ data: { items: [{ gettoken: 'u0' }] } }))
    planStartPage(plan, '/')
    loadGeneral(() => undefined, () => undefined)
    await microtasks()
    loadWords(() => undefined, () => undefined)
    expect(takeStartPage(plan, new AbortController().signal)).toBeNull()
    expect(env.backend.data[START_PAGE_KEY]).toBeUndefined()
    loadGeneral(() => undefined, () => undefined)
    expect(actions().map(([a]) => a)).toEqual(['general', 'search/results', 'words', 'general'])
  })
})
