// @vitest-environment node
// Network faults of the test control: answered with a status, held open, or dropped; by action name
// or for every action; for a number of requests or until cleared. A faulted request changes nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
/**
 * A last-seen time that no request carried out now would write, so a real one shows as a change.
 */
const LONG_AGO = '2020-01-01T00:00:00.000Z'

let h: Harness
let token: string
beforeAll(async () => {
  // the page of another origin below is one the stand-in allows (CORS goes only to allowed origins)
  h = await startStandIn({ corsOrigins: ['http://localhost:5173'] })
  token = await h.tokenFor(SIGN_INS.demoMan)
})
afterAll(() => h?.stop())
// Without an action the clear covers every key and also answers requests still held, so a test
// that failed halfway leaves none hanging.
afterEach(async () => { await h.control('fault-clear') })

/** What a carried-out request of the demo man would change: his location and his last-seen time. */
const traces = () => h.s.db.prepare('SELECT lat, lon, last_login FROM members WHERE username = ?').get(SIGN_INS.demoMan)
const pictureCount = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n
/**
 * Gives the row known values before a test; the longitude of 2 differs from the 35 that `moveTo`
 * sends, so a move that went through cannot look like no change.
 */
const seenLongAgo = () => h.control('member', { username: SIGN_INS.demoMan, set: { last_login: LONG_AGO, lat: 1, lon: 2 } })

const fault = (body: Record<string, unknown>) => h.control('fault', body)
/**
 * Hands back the status along with the JSON, for controls that are expected to be refused.
 */
const rawControl = async (name: string, body: unknown) => {
  const res = await fetch(`${h.s.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return { status: res.status, json: (await res.json()) as Json }
}
const moveTo = (lat: number) => h.call('user/update_location', { lat, lon: 35 }, token)
const upload = () => {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png')
  // No content type is set here: fetch writes it itself, with the boundary of the form, and a
  // value set by hand would lack that boundary.
  return fetch(h.s.url + '/api_vue/user_pictures/upload', { method: 'POST', body: form, headers: { Authorization: token } })
}
/** Lets the event loop run until `done()` holds: the stand-in and the test share one process. */
const until = async (done: () => boolean) => { while (!done()) await new Promise((r) => setImmediate(r)) }

describe('a status fault', () => {
  it.each([
    ['the default status', { action: 'user/update_location', mode: 'status' }, 503],
    ['a named status', { action: 'user/update_location', mode: 'status', status: 500 }, 500],
    ['every action', { action: '*', mode: 'status', status: 502 }, 502],
  ])('%s: answers {"error":"fault"} and changes nothing', async (_name, body, status) => {
    await seenLongAgo()
    const before = traces()
    await fault(body)
    const r = await moveTo(31.7)
    expect(r.status).toBe(status)
    expect(r.json).toEqual({ error: 'fault' })
    expect(traces()).toEqual(before)
    // Cleared by the key it was set under, which is "*" in the third case; clearing the name of
    // the called action would leave that fault in force.
    await h.control('fault-clear', { action: body.action })
    expect((await moveTo(31.7)).json).toEqual({ data: true })
    expect(traces()).toMatchObject({ lat: 31.7, lon: 35, last_login: expect.not.stringMatching(LONG_AGO) })
  })

  it('is decided before the body is read and before the action is looked up', async () => {
    await fault({ action: '*', mode: 'status', status: 504 })
    // The JSON is cut short and would get 400 if it were parsed, and the unknown action below
    // would get 404. A 504 for both shows that the fault comes before either check.
    expect((await h.call('signup', '{"first_name": ', undefined)).status).toBe(504)
    expect((await h.call('no/such_action', {}, token)).status).toBe(504)
    // a body over the size limit is refused with 413 once it is read; a faulted one never is
    expect((await h.call('words', JSON.stringify({ pad: 'x'.repeat(3 * 1024 * 1024) }))).status).toBe(504)
    await h.control('fault-clear')
    // The same body of over 3 MiB without the fault: the 413 shows that the 504 above was not the
    // size limit speaking.
    expect((await h.call('words', JSON.stringify({ pad: 'x'.repeat(3 * 1024 * 1024) }))).status).toBe(413)
  })

  it('faults the picture upload under its own name and under "*", and stores nothing', async () => {
    const before = pictureCount()
    for (const action of ['user_pictures/upload', '*']) {
      await fault({ action, mode: 'status' })
      const res = await upload()
      expect([res.status, await res.json()]).toEqual([503, { error: 'fault' }])
      // Cleared within the loop because a fault under the action's own name wins over "*": left in
      // place, the first one would answer the second round and "*" would go untested.
      await h.control('fault-clear')
    }
    expect(pictureCount()).toBe(before)
    expect((await upload()).status).toBe(200)
    expect(pictureCount()).toBe(before + 1)
  })

  it('leaves other actions alone, and an action of its own fault wins over "*"', async () => {
    await fault({ action: 'words', mode: 'status', status: 500 })
    expect((await h.call('general', undefined, token)).status).toBe(200)
    await fault({ action: '*', mode: 'status', status: 502 })
    expect((await h.call('words')).status).toBe(500)
    expect((await h.call('general', undefined, token)).status).toBe(502)
    // Only the "words" entry goes. The "*" fault stays in the list, without `times` because it
    // holds until cleared, and "words" falls back to it: 502 instead of 500.
    const out = await h.control('fault-clear', { action: 'words' })
    expect(out.faults).toEqual({ '*': { mode: 'status', status: 502 } })
    expect((await h.call('words')).status).toBe(502)
  })

  it('never faults the test control, the files, the preflight or other methods', async () => {
    await fault({ action: '*', mode: 'status' })
    expect((await h.control('login-as', { username: SIGN_INS.demoWoman })).token).toEqual(expect.any(String))
    const seedPicture = (h.s.db.prepare("SELECT address FROM pictures WHERE path LIKE 'seed/%' LIMIT 1").get() as { address: string }).address
    expect((await fetch(`${h.s.url}/uploads/p/${seedPicture}.jpg`)).status).toBe(200)
    // A browser sends this before the real call. If it were faulted, the page would see a failed
    // request and never the status the fault was set to give.
    const preflight = await fetch(h.s.url + '/api_vue/general', {
      method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    })
    expect(preflight.status).toBe(204)
    // A GET is not faulted, so it gets the plain 404 of an address without such a route rather
    // than 503.
    expect((await fetch(h.s.url + '/api_vue/general')).status).toBe(404)
  })

  it('carries the CORS headers, so a page of another origin reads the status', async () => {
    await fault({ action: 'general', mode: 'status', status: 503 })
    const res = await fetch(h.s.url + '/api_vue/general', { method: 'POST', headers: { Origin: 'http://localhost:5173', Authorization: token } })
    expect(res.status).toBe(503)
    // Fetch in Node does not enforce CORS, so the header itself is checked; in a browser, a page
    // could not read the 503 without it.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
  })
})

describe('a fault of a number of requests', () => {
  it('ends by itself after that many, falling back to "*" and then to none', async () => {
    await fault({ action: '*', mode: 'status', status: 500, times: 1 })
    const set = await fault({ action: 'words', mode: 'status', status: 502, times: 2 })
    expect(set.faults).toEqual({ '*': { mode: 'status', status: 500, times: 1 }, words: { mode: 'status', status: 502, times: 2 } })
    const statuses = []
    // One at a time, since the order decides the result. The "words" fault goes from 2 to 1 to 0
    // and is removed, giving 502 twice; the third request uses up the single "*" fault with 500;
    // the fourth finds none and gets 200.
    for (let i = 0; i < 4; i++) statuses.push((await h.call('words')).status)
    expect(statuses).toEqual([502, 502, 500, 200])
    expect((await h.control('fault-clear')).faults).toEqual({})
  })

  it('counts only the requests it faulted', async () => {
    await fault({ action: 'words', mode: 'drop', times: 1 })
    expect((await h.call('general', undefined, token)).status).toBe(200)
    await expect(h.call('words')).rejects.toThrow(TypeError)
    expect((await h.call('words')).status).toBe(200)
  })
})

describe('a hang fault', () => {
  it('holds the request until cleared, then answers 503 and has changed nothing', async () => {
    await seenLongAgo()
    const before = traces()
    await fault({ action: 'user/update_location', mode: 'hang' })
    // Not awaited: the answer comes only after the clear below, so waiting here would never end.
    const pending = moveTo(12)
    await until(() => h.s.heldRequests() === 1)
    // meanwhile other actions are answered, and clearing another fault releases nothing
    expect((await h.call('words')).status).toBe(200)
    expect((await h.control('fault-clear', { action: 'words' })).released).toBe(0)
    expect(h.s.heldRequests()).toBe(1)
    // The release lets the waiting hook go on, and it answers 503 itself instead of passing the
    // request to the action. That is why the location stays unchanged even after the hold ends.
    expect((await h.control('fault-clear', { action: 'user/update_location' })).released).toBe(1)
    const r = await pending
    expect([r.status, r.json]).toEqual([503, { error: 'fault' }])
    expect(traces()).toEqual(before)
    expect((await moveTo(12)).json).toEqual({ data: true })
  })

  it('with times, holds that many; a clear of all of them releases those too', async () => {
    await fault({ action: '*', mode: 'hang', times: 2 })
    const held = [h.call('words'), h.call('general', undefined, token)]
    await until(() => h.s.heldRequests() === 2)
    // The "*" fault is missing from the list because its second request used it up, though both
    // requests are still held. The drop fault shows status 503, the default filled in for every
    // mode.
    expect((await h.control('fault', { action: 'other', mode: 'drop' })).faults).toEqual({ other: { mode: 'drop', status: 503 } })
    expect((await h.call('words')).status).toBe(200)
    // Held requests keep the key they were caught under, so they are released although the fault
    // itself has already ended.
    expect((await h.control('fault-clear')).released).toBe(2)
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([503, 503])
  })

  it('forgets a request whose client gave up, and runs nothing of it', async () => {
    await seenLongAgo()
    const before = traces()
    await fault({ action: 'user/update_location', mode: 'hang' })
    const stop = new AbortController()
    const pending = fetch(h.s.url + '/api_vue/user/update_location', {
      method: 'POST', body: JSON.stringify({ lat: 5, lon: 5 }), headers: { Authorization: token }, signal: stop.signal,
    })
    await until(() => h.s.heldRequests() === 1)
    stop.abort()
    await expect(pending).rejects.toThrow()
    await until(() => h.s.heldRequests() === 0)
    expect((await h.control('fault-clear')).released).toBe(0)
    expect(traces()).toEqual(before)
  })

  it('ends with the stand-in: closing does not wait for the held request', async () => {
    const other = await startStandIn({ seed: false })
    await other.control('fault', { action: 'words', mode: 'hang' })
    const pending = other.call('words')
    await until(() => other.s.heldRequests() === 1)
    await other.stop()
    await expect(pending).rejects.toThrow(TypeError)
  })
})

describe('a drop fault', () => {
  it('closes the connection without an answer: fetch sees a network error, and nothing changed', async () => {
    await seenLongAgo()
    const before = traces()
    await fault({ action: 'user/update_location', mode: 'drop' })
    // Turns a rejection into a value and an answer into undefined, so that both the class and the
    // message of the error can be checked.
    const failure = await moveTo(40).then(() => undefined, (e: unknown) => e)
    expect(failure).toBeInstanceOf(TypeError)
    expect((failure as TypeError).message).toBe('fetch failed')
    expect(traces()).toEqual(before)
    const before2 = pictureCount()
    // The upload has no fault of its own here and falls under "*"; the fault set above for the
    // location is still in force but does not match it.
    await fault({ action: '*', mode: 'drop' })
    await expect(upload()).rejects.toThrow(TypeError)
    expect(pictureCount()).toBe(before2)
  })
})

describe('the controls', () => {
  // Each row breaks one rule: 503.5 lies between 400 and 599 but is not whole, and the action " "
  // is empty once trimmed. A `times` of 0 is refused because a fault must catch at least one
  // request; to have none, it is cleared.
  it.each([
    ['an unknown mode', { action: 'words', mode: 'slow' }],
    ['a status that is not an error', { action: 'words', mode: 'status', status: 200 }],
    ['a fractional status', { action: 'words', mode: 'status', status: 503.5 }],
    ['no action', { action: ' ', mode: 'drop' }],
    ['zero times', { action: 'words', mode: 'drop', times: 0 }],
    ['a fractional times', { action: 'words', mode: 'drop', times: 1.5 }],
    ['a missing mode', { action: 'words' }],
  ])('refuses %s with 400 and sets nothing', async (_name, body) => {
    const r = await rawControl('fault', body)
    expect(r.status).toBe(400)
    expect(r.json.error).toEqual(expect.any(String))
    expect((await rawControl('fault-clear', {})).json.faults).toEqual({})
    expect((await h.call('words')).status).toBe(200)
  })

  it('a reset ends every fault and answers the held requests', async () => {
    await fault({ action: 'words', mode: 'status' })
    await fault({ action: 'general', mode: 'hang' })
    const held = h.call('general', undefined, token)
    await until(() => h.s.heldRequests() === 1)
    await h.control('reset')
    expect((await held).status).toBe(503)
    expect((await h.call('words')).status).toBe(200)
    // Nothing is left to release, as the reset has already answered the held request.
    expect((await rawControl('fault-clear', {})).json).toEqual({ ok: true, released: 0, faults: {} })
    // Later calls use the shared token, so it is taken again after the reset.
    token = await h.tokenFor(SIGN_INS.demoMan)
  })
})
