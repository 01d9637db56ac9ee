/*
 * Runs the analytics client against a fake HTTP service and cookie store, and judges it by the
 * order of the actions sent, the token header and the cookies written. A new client stands for a
 * restart, since the cookie is all it shares with the one before. `add` returns nothing to wait
 * on, so the cases call `settle` before they look at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANALYTICS_COOKIE, KxAnalytics } from './analytics'
import { formatCookie } from '@/platform/cookies'
import { flush, freshServices, json, type SentRequest } from '@/test/fakes'

const HOUR = 3600 * 1000
const actions = (sent: SentRequest[]) => sent.map((r) => (r.body as { action: string }).action)
/**
 * One event can chain a token request, the "add", a renewal and a resend, each behind its own
 * promises; one flush need not reach the end.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await flush()
}

let env: Awaited<ReturnType<typeof freshServices>>
let issued = 0

beforeEach(async () => {
  // only the clock is faked: the cookie's age is what these cases are about
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-10T08:00:00Z'))
  env = await freshServices()
  issued = 0
  // Tokens are numbered T1, T2 ... in the order they are issued, so a header shows which fetch it
  // came from. Other actions get `true`, since `false` would set off a renewal.
  env.http.answer((req) => {
    const body = req.body as { action: string }
    if (body.action === 'get_token' || body.action === 'renew_token') return json({ data: { status: 1, token: `T${++issued}` } })
    return json({ data: true })
  })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the analytics token over time', () => {
  it('is kept in the cookie for 2 days, then fetched again with the next event', async () => {
    const a = new KxAnalytics(() => 'http://app.test/api_vue/analytics')
    a.add('general_view', 1, 'view')
    await settle()
    vi.setSystemTime(Date.now() + 47 * HOUR)
    // a restart of the app: a new client that knows only the cookie
    const b = new KxAnalytics(() => 'http://app.test/api_vue/analytics')
    b.add('general_view', 1, 'view')
    await settle()
    expect(actions(env.http.sent)).toEqual(['get_token', 'add', 'add'])
    expect(env.http.sent[2].options.headers.token).toBe('T1')

    // 47 hours plus 1 hour and 1 ms is just past the 48 hours of the cookie. The second client's
    // event did not write it again, so its age still counts from T1.
    vi.setSystemTime(Date.now() + 1 * HOUR + 1)
    const c = new KxAnalytics(() => 'http://app.test/api_vue/analytics')
    c.add('general_view', 1, 'view')
    await settle()
    expect(actions(env.http.sent)).toEqual(['get_token', 'add', 'add', 'get_token', 'add'])
    expect(env.http.sent[4].options.headers.token).toBe('T2')
  })

  it('is written for 48 hours on the app\'s own address, expiry in the internet date form', async () => {
    const a = new KxAnalytics(() => 'http://x/analytics')
    await a.get_token()
    const written = env.cookies.written.at(-1)!
    expect(formatCookie(written.name, written.value, written.options)).toBe(`${ANALYTICS_COOKIE}=T1; expires=Wed, 12 Mar 2025 08:00:00 GMT; path=/`)
  })

  it.each([
    ['a refusal', json({ data: { status: 0 } })],
    ['an answer without a token', json({ data: { status: 1 } })],
    ['a server failure', json({ error: 'down' }, 500)],
    ['a body that is not JSON', { status: 200, ok: true, text: '<html>' }],
  ])('%s of the renewal ends the event: no resend, the old cookie stays', async (_name, renewal) => {
    // With a cookie present `init` takes its token without a request, so "add" goes first, and its
    // answer `false` leads to the renewal.
    env.cookies.set(ANALYTICS_COOKIE, 'OLD', { expires: new Date(Date.now() + HOUR), path: '/' })
    env.http.answer((req) => ((req.body as { action: string }).action === 'renew_token' ? renewal : json({ data: false })))
    const a = new KxAnalytics(() => 'http://x/analytics')
    expect(() => a.add('general_view', 1, 'view')).not.toThrow()
    await settle()
    expect(actions(env.http.sent)).toEqual(['add', 'renew_token'])
    expect(env.cookies.get(ANALYTICS_COOKIE)).toBe('OLD')
    // The one write is this test's own `set` above.
    expect(env.cookies.written).toHaveLength(1)
  })

  it('a failed "add" is only written to the console: no renewal, nothing thrown', async () => {
    env.cookies.set(ANALYTICS_COOKIE, 'T0', { expires: new Date(Date.now() + HOUR), path: '/' })
    env.http.answer(() => Promise.reject(new Error('offline')))
    new KxAnalytics(() => 'http://x/analytics').add('general_view', 1, 'view')
    await settle()
    expect(actions(env.http.sent)).toEqual(['add'])
    expect(console.warn).toHaveBeenCalled()
    // The failure is logged with the action and the message; the token must not appear in the
    // console.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('T0')
  })
})
