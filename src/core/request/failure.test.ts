import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, apiData, type RequestFailure } from './api'
import { bus } from '../bus'
import { config } from '../config'
import { closeAllDialogs } from '../ui/dialogs'
import { FOREGROUND_RESYNC_MS, onCatchUp, useConnection, whenBackOnline } from '../stores/connection'
import { createRetry, RETRY_STEADY_MS, retryPause } from './retry'
import { storedToken, set_user_token } from './token'
import { fakeConnectivity, fakeRealtime } from '@/test/doubles'
import { backOnline, flush, freshServices, json, text } from '@/test/fakes'

describe('a request that gets no usable answer', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  beforeEach(async () => {
    env = await freshServices({ user_token: 'tok' })
    closeAllDialogs()
  })
  afterEach(() => vi.useRealTimers())

  it.each<[string, () => void, RequestFailure]>([
    ['a dropped connection', () => env.http.answer(() => Promise.reject(new TypeError('Failed to fetch'))), { kind: 'network' }],
    ['an HTTP 500', () => env.http.answer(() => json({ error: 'internal error' }, 500)), { kind: 'status', status: 500, reason: 'internal error' }],
    ['an HTTP 400 with the service\'s reason', () => env.http.answer(() => json({ error: 'field "msg" is required' }, 400)), { kind: 'status', status: 400, reason: 'field "msg" is required' }],
    ['a 502 page that is not JSON', () => env.http.answer(() => text('<html>Bad gateway</html>', 502)), { kind: 'status', status: 502 }],
    ['a 200 body that is not JSON', () => env.http.answer(() => text('<html>captive portal</html>')), { kind: 'invalid' }],
    ['no network on the device', () => env.connectivity.go(false), { kind: 'offline' }],
  ])('%s ends in one typed failure, never in the success handler, and keeps the token', async (_case, setUp, expected) => {
    setUp()
    const success = vi.fn()
    const failures: RequestFailure[] = []
    api({ action: 'general' }, success, (f) => failures.push(f))
    await flush()
    expect(failures).toEqual([expected])
    expect(success).not.toHaveBeenCalled()
    expect(storedToken()).toBe('tok')
  })

  it('a dropped connection while the device went off line says offline', async () => {
    env.http.answer(() => {
      env.connectivity.go(false)
      return Promise.reject(new TypeError('Failed to fetch'))
    })
    expect(await apiData({ action: 'words' })).toEqual({ ok: false, failure: { kind: 'offline' } })
  })

  it('a request without an answer in time fails once with a timeout, and its late answer is dropped', async () => {
    vi.useFakeTimers()
    let release: (v: ReturnType<typeof json>) => void = () => undefined
    env.http.answer(() => new Promise((r) => (release = r)))
    const success = vi.fn()
    const failures: RequestFailure[] = []
    api({ action: 'general' }, success, (f) => failures.push(f))
    await vi.advanceTimersByTimeAsync(config.request_timeout_ms - 1)
    expect(failures).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(failures).toEqual([{ kind: 'timeout' }])
    expect(env.http.sent[0].options.signal?.aborted).toBe(true)
    release(json({ data: {} }))
    await vi.advanceTimersByTimeAsync(0)
    expect(success).not.toHaveBeenCalled()
    expect(failures).toHaveLength(1)
  })

  it('a cancel ends the request as cancelled, once', async () => {
    env.http.answer(() => 'never')
    const failures: RequestFailure[] = []
    const handle = api({ action: 'words' }, () => undefined, (f) => failures.push(f))
    handle.cancel()
    handle.cancel()
    await flush()
    expect(failures).toEqual([{ kind: 'cancelled' }])
  })

  it('"error" and "shabat" keep their rules and are no failure', async () => {
    const failures: RequestFailure[] = []
    const reloads = vi.fn()
    bus.on('reload', reloads)
    env.http.answer(() => text('error'))
    api({ action: 'general' }, () => undefined, (f) => failures.push(f))
    await flush()
    env.http.answer(() => json({ data: 'shabat' }))
    set_user_token('tok2')
    api({ action: 'general' }, () => undefined, (f) => failures.push(f))
    await flush()
    bus.off('reload', reloads)
    expect(failures).toEqual([])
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
    expect([1, 2, 3, 4, 5, 6, 40].map(retryPause)).toEqual([1000, 2000, 4000, 8000, RETRY_STEADY_MS, RETRY_STEADY_MS, RETRY_STEADY_MS])
    expect(retryPause(0)).toBe(1000)
    expect(retryPause(Number.NaN)).toBe(1000)
  })

  it('runs after each failure with the growing pause, at once when the device is back on line, and from the start after a success', () => {
    const attempt = vi.fn()
    const retry = createRetry(attempt)
    const at: number[] = []
    attempt.mockImplementation(() => at.push(Date.now()))
    const start = Date.now()
    retry.failed()
    vi.advanceTimersByTime(1000)
    retry.failed()
    vi.advanceTimersByTime(2000)
    retry.failed()
    vi.advanceTimersByTime(1000) // 3 s of the 4 still to wait when the network comes back
    backOnline()
    expect(at.map((t) => t - start)).toEqual([1000, 3000, 4000])
    retry.succeeded()
    retry.failed()
    vi.advanceTimersByTime(999)
    expect(attempt).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(1)
    expect(attempt).toHaveBeenCalledTimes(4)
    retry.stop()
    retry.failed()
    backOnline()
    vi.advanceTimersByTime(60000)
    expect(attempt).toHaveBeenCalledTimes(4)
  })

  it('going on line without a try waiting tries nothing', () => {
    const attempt = vi.fn()
    const retry = createRetry(attempt)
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
    let clock = 0
    const seen: string[] = []
    const connection = useConnection()
    const offOnline = whenBackOnline(() => seen.push('online'))
    const offCatchUp = onCatchUp(() => seen.push('resync'))
    const stop = connection.follow(device, realtime, () => clock)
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
    stop()
    realtime.reconnect()
    device.go(false)
    offOnline()
    offCatchUp()
    expect(seen).toEqual(['online', 'resync', 'resync'])
  })
})

describe('the contract at the call site', () => {
  it('does not compile a call that ignores failure, a misspelled action, a wrong field or a code never answered', async () => {
    const env = await freshServices()
    env.http.answer(() => 'never')
    const typed = () => {
      // @ts-expect-error no failure handler
      api({ action: 'general' }, () => undefined)
      // @ts-expect-error no such action
      api({ action: 'generel' }, () => undefined, () => undefined)
      // @ts-expect-error a field the action does not take
      api({ action: 'views/add_view', data: { user: 'x' } }, () => undefined, () => undefined)
      api({ action: 'tnd_likes/add', data: { uid_to: 'x', action: 'like' } }, (e) => {
        // @ts-expect-error the service never answers "limt"
        if (e.data === 'limt') return
      }, () => undefined)
    }
    typed()
    expect(env.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual(['general', 'generel', 'views/add_view', 'tnd_likes/add'])
  })
})
