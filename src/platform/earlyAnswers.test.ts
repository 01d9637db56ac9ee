/*
 * Drives `withEarlyAnswers` with a fake inner layer, a plain object in place of the page and a
 * clock moved by hand. A test puts a record on that object, posts an action and reads the text
 * that comes back: "early ..." came from the record, "inner ..." from the fake layer, so the
 * string shows which path the request took. The wrapper remembers which actions have had their
 * first request, so the order of posts within a test matters, and each case starts from its own
 * setup.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http, HttpAnswer, PostOptions } from './http'
import { EARLY_MAX_AGE_MS, withEarlyAnswers } from './earlyAnswers'

const EARLY_GLOBAL = '__early'

/**
 * The trailing slash matters: the action is what follows this prefix, so without it "general"
 * would be looked up as "/general".
 */
const API = 'https://m.example/api_vue/'
/**
 * Bodies are compared as text, so the same fields in another order would not match.
 */
const PLAN_BODY = JSON.stringify({ pagetype: 'tinder', page: 1, limit: 12 })
const answer = (text: string): HttpAnswer => ({ status: 200, ok: true, text })

function setup(early: Record<string, unknown> | undefined, at = 1000) {
  const inner = { post: vi.fn(async (url: string) => answer('inner ' + url.slice(API.length))), upload: vi.fn() }
  const page: Record<string, unknown> = {}
  if (early) page[EARLY_GLOBAL] = early
  let clock = at
  // The record must be on the page before this call, which reads and removes it once. The clock
  // goes in as a function so that later moves are seen.
  const http: Http = withEarlyAnswers(inner as unknown as Http, API, EARLY_GLOBAL, page, () => clock)
  const post = (action: string, token: string, body?: string, signal?: AbortSignal) => {
    const options: PostOptions = { headers: { 'Content-Type': 'application/json; charset=utf-8', platform: 'swipe', Authorization: token }, body, signal }
    return http.post(API + action, options).then((a) => a.text)
  }
  return { inner, page, http, post, later: (ms: number) => (clock += ms) }
}

/**
 * `at` equals the default clock of `setup`, so the answers start at age 0. `extra` is spread last:
 * an `asked` given there replaces the whole map.
 */
const asked = (extra: Record<string, unknown> = {}) => ({
  api: API,
  token: 'tok-a',
  at: 1000,
  asked: {
    general: { body: undefined, answer: Promise.resolve(answer('early general')) },
    'search/results': { body: PLAN_BODY, answer: Promise.resolve(answer('early page')) },
  },
  ...extra,
})

describe('the answers the host page asked for early', () => {
  it('the app\'s first request of each, the same request with the same token, takes the early answer, once; the page keeps nothing', async () => {
    const { inner, page, post } = setup(asked())
    expect(page[EARLY_GLOBAL]).toBeUndefined()
    expect(await post('general', 'tok-a')).toBe('early general')
    expect(await post('search/results', 'tok-a', PLAN_BODY)).toBe('early page')
    expect(inner.post).not.toHaveBeenCalled()
    // used once: the same requests again go out
    expect(await post('general', 'tok-a')).toBe('inner general')
    expect(await post('search/results', 'tok-a', PLAN_BODY)).toBe('inner search/results')
    expect(inner.post).toHaveBeenCalledTimes(2)
  })

  // For the age row the clock reaches 61001, so the age is 60001, just over the limit; at exactly
  // 60000 the answer would still be taken.
  it.each([
    ['another token', (p: ReturnType<typeof setup>) => p.post('general', 'tok-b'), 'inner general'],
    ['another body for the deck page', (p: ReturnType<typeof setup>) => p.post('search/results', 'tok-a', JSON.stringify({ pagetype: 'tinder', page: 1, limit: 12, q: 'x' })), 'inner search/results'],
    ['a body where the early one had none', (p: ReturnType<typeof setup>) => p.post('general', 'tok-a', '{}'), 'inner general'],
    ['an action nobody asked early', (p: ReturnType<typeof setup>) => p.post('words', 'tok-a'), 'inner words'],
    ['an answer older than a minute', (p: ReturnType<typeof setup>) => (p.later(EARLY_MAX_AGE_MS + 1), p.post('general', 'tok-a')), 'inner general'],
  ])('%s: the app asks itself', async (_name, request, text) => {
    const p = setup(asked())
    expect(await request(p)).toBe(text)
    expect(p.inner.post).toHaveBeenCalledTimes(1)
  })

  it('a first request that did not match uses the early answer up: a later matching one asks too', async () => {
    const p = setup(asked())
    // The action counts as decided before the token is compared, so this mismatch already spends
    // the early answer.
    await p.post('general', 'tok-b')
    expect(await p.post('general', 'tok-a')).toBe('inner general')
    expect(p.inner.post).toHaveBeenCalledTimes(2)
  })

  it('a page the script asks after the app has started: the app\'s first request of it takes it, unless that request went out before', async () => {
    // Kept in a variable because the wrapper holds this same inner `asked` object, so an entry
    // added later is visible to it.
    const later = asked({ asked: { general: { body: undefined, answer: Promise.resolve(answer('early general')) } } })
    const p = setup(later)
    expect(await p.post('general', 'tok-a')).toBe('early general')
    ;(later.asked as Record<string, unknown>)['search/results'] = { body: PLAN_BODY, answer: Promise.resolve(answer('early page')) }
    expect(await p.post('search/results', 'tok-a', PLAN_BODY)).toBe('early page')
    expect(p.inner.post).not.toHaveBeenCalled()
    // asked by the app before the script had asked it: the app's own, and what came later is nobody's
    const before = asked({ asked: {} })
    const q = setup(before)
    // Finding no entry still marks the action as decided.
    expect(await q.post('search/results', 'tok-a', PLAN_BODY)).toBe('inner search/results')
    ;(before.asked as Record<string, unknown>)['search/results'] = { body: PLAN_BODY, answer: Promise.resolve(answer('early page')) }
    expect(await q.post('search/results', 'tok-a', PLAN_BODY)).toBe('inner search/results')
  })

  it('an early request that got no answer fails the app\'s the same way (its next try goes out); one that got a refusal is the app\'s answer', async () => {
    // The rejected promise gets its handler from the post right below, in the same turn, so it is
    // not reported as unhandled.
    const failed = setup(asked({ asked: { general: { body: undefined, answer: Promise.reject(new TypeError('Failed to fetch')) } } }))
    await expect(failed.post('general', 'tok-a')).rejects.toThrow('Failed to fetch')
    expect(failed.inner.post).not.toHaveBeenCalled()
    expect(await failed.post('general', 'tok-a')).toBe('inner general')
    const refused = setup(asked({ asked: { general: { body: undefined, answer: Promise.resolve({ status: 503, ok: false, text: '' }) } } }))
    // Posts directly because the `post` helper keeps only the text, and the status matters here.
    const options: PostOptions = { headers: { Authorization: 'tok-a' } }
    expect(await refused.http.post(API + 'general', options)).toEqual({ status: 503, ok: false, text: '' })
    expect(refused.inner.post).not.toHaveBeenCalled()
  })

  it('a request cancelled while it waits for the early answer is cancelled', async () => {
    // The promise's executor runs at once, so `resolve` is the real one before the request is
    // made.
    let resolve: (a: HttpAnswer) => void = () => undefined
    const p = setup(asked({ asked: { general: { body: undefined, answer: new Promise<HttpAnswer>((r) => (resolve = r)) } } }))
    const controller = new AbortController()
    // Not awaited, so that the abort lands while the answer is still pending.
    const got = p.post('general', 'tok-a', undefined, controller.signal)
    controller.abort()
    await expect(got).rejects.toMatchObject({ name: 'AbortError' })
    resolve(answer('late'))
  })

  it.each([
    ['nothing asked early', undefined],
    ['another service', asked({ api: 'https://other.example/api_vue/' })],
    ['no token', asked({ token: '' })],
    ['a malformed record', { api: API, token: 'tok-a', at: 'soon', asked: {} }],
  ])('%s: every request goes out as it is', async (_name, early) => {
    // Each of these records makes the wrapper hand back the inner layer itself; "soon" fails
    // because `at` must be a number.
    const p = setup(early as Record<string, unknown> | undefined)
    expect(await p.post('general', 'tok-a')).toBe('inner general')
  })
})
