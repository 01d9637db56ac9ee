import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caller } from './call'
import { cardsAnswers } from './contract/cards'
import { coreAnswers } from './contract/core'
import type { Failure } from './failures'
import { bus } from '../bus'
import { config } from '../config'
import { closeAllDialogs } from '../ui/dialogs'
import { FOREGROUND_RESYNC_MS, onCatchUp, useConnection, whenBackOnline } from '../stores/connection'
import { createRetry, RETRY_STEADY_MS, retryPause } from './retry'
import { storedToken, set_user_token } from './token'
import { fakeConnectivity, fakeRealtime } from '@/test/doubles'
import { backOnline, flush, freshServices, json, text } from '@/test/fakes'

const call = caller({ ...coreAnswers, ...cardsAnswers })

describe('a request that gets no usable answer', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  beforeEach(async () => {
    env = await freshServices({ user_token: 'tok' })
    closeAllDialogs()
  })
  // The timeout test switches to fake timers; left on, they would carry over into the next test
  // and its waits.
  afterEach(() => vi.useRealTimers())

  // Each set-up is a function because `env` is built afresh in `beforeEach`, after this table has
  // been read. The rows also fix what is kept of a body: a `field` that is a number is dropped
  // while its reason stays, and a blank reason (' ') is dropped together with the field it came
  // with.
  it.each<[string, () => void, Failure]>([
    ['a dropped connection', () => env.http.answer(() => Promise.reject(new TypeError('Failed to fetch'))), { kind: 'network' }],
    ['an HTTP 500', () => env.http.answer(() => json({ error: 'internal error' }, 500)), { kind: 'status', status: 500, reason: 'internal error' }],
    ['an HTTP 400 with the service\'s reason', () => env.http.answer(() => json({ error: 'field "msg" is required' }, 400)), { kind: 'status', status: 400, reason: 'field "msg" is required' }],
    ['an HTTP 400 naming the field it refuses', () => env.http.answer(() => json({ error: 'יש למלא את ההודעה.', field: 'msg' }, 400)), { kind: 'status', status: 400, reason: 'יש למלא את ההודעה.', field: 'msg' }],
    ['an HTTP 400 whose field is no name', () => env.http.answer(() => json({ error: 'לא תקין', field: 7 }, 400)), { kind: 'status', status: 400, reason: 'לא תקין' }],
    ['an HTTP 400 naming a field without a reason', () => env.http.answer(() => json({ error: ' ', field: 'msg' }, 400)), { kind: 'status', status: 400 }],
    ['a 502 page that is not JSON', () => env.http.answer(() => text('<html>Bad gateway</html>', 502)), { kind: 'status', status: 502 }],
    ['a 200 body that is not JSON', () => env.http.answer(() => text('<html>captive portal</html>')), { kind: 'invalid', action: 'general', path: '' }],
    ['no network on the device', () => env.connectivity.go(false), { kind: 'offline' }],
  ])('%s ends in one typed failure, and keeps the token', async (_case, setUp, expected) => {
    setUp()
    // Keeps whatever the call logs out of the test output; the spy is not asserted on and is
    // removed right after the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await call('general')).toEqual({ ok: false, failure: expected })
    warn.mockRestore()
    // Signing out is kept for the "error" answer tested further down. None of these failures, a
    // 500 included, may clear the token, or a passing fault would sign the member out.
    expect(storedToken()).toBe('tok')
  })

  it('a dropped connection while the device went off line says offline', async () => {
    // The device goes off line before the rejection, so the same TypeError that gives `network` in
    // the table above must give `offline` here: the state of the device is read when the request
    // fails, not just when it is sent.
    env.http.answer(() => {
      env.connectivity.go(false)
      return Promise.reject(new TypeError('Failed to fetch'))
    })
    expect(await call('words')).toEqual({ ok: false, failure: { kind: 'offline' } })
  })

  it('a request without an answer in time fails once with a timeout, and its late answer is dropped', async () => {
    vi.useFakeTimers()
    // The placeholder gives `release` a type and a value until the request is sent; the promise
    // made for the answer then puts its own resolver here.
    let release: (v: ReturnType<typeof json>) => void = () => undefined
    env.http.answer(() => new Promise((r) => (release = r)))
    const results: unknown[] = []
    // The outcome is collected and not awaited, since the test has to look at it while the request
    // is still open.
    void call('general').then((r) => results.push(r))
    // One millisecond short of the limit nothing has ended; the next single millisecond brings the
    // timeout. Together the two steps fix the exact boundary.
    await vi.advanceTimersByTimeAsync(config.request_timeout_ms - 1)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ ok: false, failure: { kind: 'timeout' } }])
    // The timeout also aborts the signal given to the HTTP layer, so the request itself is called
    // off and not merely ignored.
    expect(env.http.sent[0].options.signal?.aborted).toBe(true)
    release(json({ data: {} }))
    // Advancing by 0 ms lets pending promise callbacks run, so the late answer has had its chance
    // to land before the count is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toHaveLength(1)
  })

  it('a request given up ends as cancelled, once, and one given up before it left is not sent', async () => {
    // The request stays open with this answer, so the abort is the one thing that can end it.
    env.http.answer(() => 'never')
    const giveUp = new AbortController()
    const results: unknown[] = []
    void call('words', undefined, { signal: giveUp.signal }).then((r) => results.push(r))
    giveUp.abort()
    giveUp.abort()
    await flush()
    expect(results).toEqual([{ ok: false, failure: { kind: 'cancelled' } }])
    // The same signal is used again and is already aborted: the call still resolves to
    // `cancelled`, and the sent count below stays at 1 because nothing went out for it.
    expect(await call('words', undefined, { signal: giveUp.signal })).toEqual({ ok: false, failure: { kind: 'cancelled' } })
    expect(env.http.sent).toHaveLength(1)
  })

  it('"error" and "shabat" keep their rules and end as signedOut and closed: no promise is left waiting', async () => {
    const reloads = vi.fn()
    // The listener stays on through both calls, so the count of 1 at the end says two things:
    // "error" asks for one reload and "shabat" asks for none.
    bus.on('reload', reloads)
    env.http.answer(() => text('error'))
    const signedOut = await call('general')
    env.http.answer(() => json({ data: 'shabat' }))
    // The "error" answer has cleared the token, so a new one is stored to make the second call as
    // a signed-in member.
    set_user_token('tok2')
    const closed = await call('general')
    bus.off('reload', reloads)
    expect([signedOut, closed]).toEqual([{ ok: false, failure: { kind: 'signedOut' } }, { ok: false, failure: { kind: 'closed' } }])
    expect(reloads).toHaveBeenCalledTimes(1)
  })
})

describe('trying a read again by itself', () => {
  beforeEach(async () => {
    await freshServices()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('pauses 1, 2, 4 and 8 seconds, then every 15', () => {
    // The pause is looked up at index `attempt - 1`: attempt 4 reads index 3 and gives 8000, while
    // attempt 5 reads index 4, past the end of the table, and falls back to the steady 15000.
    expect([1, 2, 3, 4, 5, 6, 40].map(retryPause)).toEqual([1000, 2000, 4000, 8000, RETRY_STEADY_MS, RETRY_STEADY_MS, RETRY_STEADY_MS])
    // Zero and NaN are caught before the lookup. Without that guard both would miss the table and
    // give the long steady pause in place of the first short one.
    expect(retryPause(0)).toBe(1000)
    expect(retryPause(Number.NaN)).toBe(1000)
  })

  it('runs after each failure with the growing pause, at once when the device is back on line, and from the start after a success', () => {
    const attempt = vi.fn()
    const retry = createRetry(attempt)
    const at: number[] = []
    // The attempt only notes the fake time at which it ran. It reports nothing back, so the test
    // plays the caller's part and calls `failed` or `succeeded` itself after each try.
    attempt.mockImplementation(() => at.push(Date.now()))
    const start = Date.now()
    retry.failed()
    vi.advanceTimersByTime(1000)
    retry.failed()
    vi.advanceTimersByTime(2000)
    retry.failed()
    vi.advanceTimersByTime(1000) // 3 s of the 4 still to wait when the network comes back
    // The third pause would have ended at 7000 ms. Because its timer is still set, coming on line
    // drops it and runs the try at 4000 ms.
    backOnline()
    expect(at.map((t) => t - start)).toEqual([1000, 3000, 4000])
    // Resets the count from 3 to 0, so the next failure waits 1 second; without the reset it would
    // be the fourth in a row and wait 8.
    retry.succeeded()
    retry.failed()
    vi.advanceTimersByTime(999)
    expect(attempt).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(1)
    expect(attempt).toHaveBeenCalledTimes(4)
    retry.stop()
    // After `stop`, a late report from a read still on its way must not start a timer. The 60
    // seconds below are well past the longest pause of 15, so a try left waiting would show.
    retry.failed()
    backOnline()
    vi.advanceTimersByTime(60000)
    expect(attempt).toHaveBeenCalledTimes(4)
  })

  it('the device going off line while a try waits neither tries nor moves the pauses on', () => {
    const attempt = vi.fn()
    const retry = createRetry(attempt)
    retry.failed()
    vi.advanceTimersByTime(1000)
    retry.failed()
    // the second pause (2 s) is waiting
    vi.advanceTimersByTime(500)
    // Going off line leaves the waiting timer alone: 500 ms of the 2 second pause are gone, and
    // the try still comes 1500 ms later, at its full 2000. The count stays at 2, so the next
    // failure is the third and waits 4 seconds.
    useConnection().setOnline(false)
    expect(attempt).toHaveBeenCalledTimes(1)
    expect(retry.failures).toBe(2)
    vi.advanceTimersByTime(1499)
    expect(attempt).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(attempt).toHaveBeenCalledTimes(2)
    // the third pause is the third one, 4 s
    retry.failed()
    vi.advanceTimersByTime(3999)
    expect(attempt).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    expect(attempt).toHaveBeenCalledTimes(3)
    retry.stop()
  })

  it('going on line without a try waiting tries nothing', () => {
    const attempt = vi.fn()
    const retry = createRetry(attempt)
    // The on-line listener acts only while a timer is set, so a screen whose last read worked is
    // not loaded again each time the network returns.
    backOnline()
    expect(attempt).not.toHaveBeenCalled()
    retry.stop()
  })
})

describe('the connection', () => {
  it('follows the network, and asks to catch up after a reconnect or a long time behind', async () => {
    await freshServices()
    const device = fakeConnectivity(false)
    const realtime = fakeRealtime()
    // Time is passed to `follow` as a function, so the test moves it by hand without fake timers.
    let clock = 0
    const seen: string[] = []
    const connection = useConnection()
    const offOnline = whenBackOnline(() => seen.push('online'))
    const offCatchUp = onCatchUp(() => seen.push('resync'))
    const stop = connection.follow(device, realtime, () => clock)
    // `follow` takes over the device's state as soon as it starts, without waiting for a change.
    expect(connection.online).toBe(false)
    device.go(true)
    expect(connection.online).toBe(true)
    realtime.reconnect()
    device.front(false)
    clock += FOREGROUND_RESYNC_MS
    device.front(true) // exactly 30 s: not more
    device.front(false)
    clock += FOREGROUND_RESYNC_MS + 1
    device.front(true)
    // The two listeners are still registered at this point, so the reconnect that follows would
    // add another 'resync' if `stop` left the realtime link attached.
    stop()
    realtime.reconnect()
    device.go(false)
    offOnline()
    offCatchUp()
    // In order: 'online' from the network's return, 'resync' from the realtime reconnect, and
    // 'resync' from the return after the limit plus 1 ms. The return at exactly the limit adds
    // nothing.
    expect(seen).toEqual(['online', 'resync', 'resync'])
  })
})

describe('the time behind other apps', () => {
  it('is counted afresh after each return: 31 s behind catches up, 1 s behind after it does not', async () => {
    await freshServices()
    const device = fakeConnectivity(true)
    let clock = 0
    let catchUps = 0
    const off = onCatchUp(() => void catchUps++)
    // Without a realtime link (`null`) the time spent behind other apps is still followed.
    const stop = useConnection().follow(device, null, () => clock)
    device.front(false)
    clock += 31000
    device.front(true)
    expect(catchUps).toBe(1)
    clock += 5000
    device.front(false)
    clock += 1000
    // The second absence is 1000 ms. Measured from the start of the first one it would be 31000 +
    // 5000 + 1000 = 37000 ms, over the limit, and a second catch-up would be counted.
    device.front(true)
    stop()
    off()
    expect(catchUps).toBe(1)
  })
})

describe('the contract at the call site', () => {
  it('does not compile a misspelled action, a wrong or missing field, data for an action of none, or a code never answered', async () => {
    const env = await freshServices()
    env.http.answer(() => 'never')
    const giveUp = new AbortController()
    const typed = async () => {
      // @ts-expect-error no such action
      void call('generel', undefined, { signal: giveUp.signal })
      // @ts-expect-error a field the action does not take
      void call('views/add_view', { user: 'x' }, { signal: giveUp.signal })
      // @ts-expect-error the action's field is required
      void call('user_hide/add', {}, { signal: giveUp.signal })
      // @ts-expect-error "general" is sent no fields
      void call('general', { page: 1 }, { signal: giveUp.signal })
      const liked = await call('tnd_likes/add', { uid_to: 'x', action: 'like' }, { signal: giveUp.signal })
      // @ts-expect-error the answers of a like are "match" and true: never "limt"
      if (liked.ok && liked.data === 'limt') return
      // @ts-expect-error the refusal of a like is "limit": never "limt"
      if (!liked.ok && liked.failure.kind === 'refused' && liked.failure.code === 'limt') return
    }
    const done = typed()
    await flush()
    // All five requests left, the four wrongly typed ones included: the contract guards these
    // calls at compile time and does not stop them at run time.
    expect(env.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual(['generel', 'views/add_view', 'user_hide/add', 'general', 'tnd_likes/add'])
    // The last call is awaited inside `typed` and gets no answer; without this abort, `done` would
    // never settle and the test would hang.
    giveUp.abort()
    await done
  })
})
