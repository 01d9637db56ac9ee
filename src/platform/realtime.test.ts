/*
 * Checks the realtime client and its channel authoriser without a network, a socket or the real
 * library. Two doubles take the library's place: a module mock whose constructor arguments land in
 * the shared `made` list, and a recording class passed in through the `load` option, whose log
 * shows the order of the calls. The client does its loading in promise steps, so a test
 * subscribes, waits one timer turn and only then looks at the result. The authoriser is driven
 * through its callback, with scripted HTTP answers and a record of what was posted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http, HttpAnswer, PostOptions } from './http'
import { connectPusher } from './realtime'
import { channelAuthorizer, type ChannelAuthorization } from './pusherOptions'

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` makes this list exist by then too. It is
 * not emptied between tests, so they read the newest client with `at(-1)`.
 */
const made = vi.hoisted(() => [] as { key: string; options: Record<string, unknown> }[])
vi.mock('pusher-js', () => ({
  default: class {
    static logToConsole = true
    connection = { bind: () => {} }
    constructor(key: string, options: Record<string, unknown>) { made.push({ key, options }) }
    subscribe() { return { bind: () => {} } }
    unsubscribe() {}
  },
}))

/** An Http that records what is posted and answers from a list (or fails with `Error` items). */
function recordingHttp(answers: Array<HttpAnswer | Error>) {
  const sent: { url: string; options: PostOptions }[] = []
  const http: Http = {
    post(url, options) {
      sent.push({ url, options })
      // Answers are used up in order, one for each post, and the caller's array shrinks with it.
      // The post was recorded first, so a failing one is in `sent` as well.
      const next = answers.shift()
      if (!next) throw new Error('no answer left')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { http, sent }
}
/**
 * `ok` follows from the status as in fetch: 200 gives true, 403 gives false.
 */
const answer = (status: number, text: string): HttpAnswer => ({ status, ok: status >= 200 && status < 300, text })

/** runs an authorisation to its end */
function authorise(handler: ReturnType<typeof channelAuthorizer>, socketId: string, channelName: string) {
  // The promise settles with the first callback; a handler that never calls back shows up as a
  // test timeout.
  return new Promise<{ error: Error | null; data: ChannelAuthorization | null }>((resolve) =>
    handler({ socketId, channelName }, (error, data) => resolve({ error, data })),
  )
}

describe('channel authorisation', () => {
  it('posts Pusher\'s form with the token of the moment in Authorization, and hands the signature on', async () => {
    const { http, sent } = recordingHttp([answer(200, '{"auth":"key:aa11"}'), answer(200, '{"auth":"key:bb22","extra":1}')])
    let token = 'first-token'
    const handler = channelAuthorizer('https://svc.test/api_vue/pusher/auth', () => token, http)
    expect(await authorise(handler, '123.456', 'private-user_cnl_a=b;c')).toEqual({ error: null, data: { auth: 'key:aa11' } })
    // The same handler is used again after the token changed. A token read once, when the handler
    // was made, would put `first-token` in both headers.
    token = 'second-token'
    expect(await authorise(handler, '7.8', 'private-user_cnl_x')).toEqual({ error: null, data: { auth: 'key:bb22' } })
    expect(sent.map((s) => s.url)).toEqual(['https://svc.test/api_vue/pusher/auth', 'https://svc.test/api_vue/pusher/auth'])
    expect(sent.map((s) => s.options.headers)).toEqual([
      { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'first-token' },
      { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'second-token' },
    ])
    // The channel name holds `=` and `;`, which must arrive as `%3D` and `%3B`, or the `=` and
    // what follows could be misread as part of the form's own syntax.
    expect(sent[0].options.body).toBe('socket_id=123.456&channel_name=private-user_cnl_a%3Db%3Bc')
    expect(Object.fromEntries(new URLSearchParams(sent[1].options.body))).toEqual({ socket_id: '7.8', channel_name: 'private-user_cnl_x' })
  })

  // Each row must end in the callback with an error and null data, not in a rejection nobody
  // handles. The JSON row accepts two wordings because the message of a parse error depends on the
  // engine, and `{"auth":5}` is valid JSON whose signature is not a string.
  it.each([
    ['a refusal', answer(403, '{"error":"not your channel"}'), /403/],
    ['an answer that is not JSON', answer(200, '<html>'), /JSON|Unexpected/],
    ['an answer without a signature', answer(200, '{"auth":5}'), /without a signature/],
    ['a network failure', new Error('offline'), /offline/],
  ])('%s fails the subscription', async (_name, reply, message) => {
    const { http } = recordingHttp([reply])
    const got = await authorise(channelAuthorizer('/auth', () => 'tok', http), '1.2', 'private-user_cnl_x')
    expect(got.data).toBeNull()
    expect(got.error?.message).toMatch(message)
  })

  it('asks nothing while nobody is signed in', async () => {
    // With no answers scripted, even a single post would throw, and it would still be listed in
    // `sent`; the empty list therefore proves that none was tried.
    const { http, sent } = recordingHttp([])
    const got = await authorise(channelAuthorizer('/auth', () => '', http), '1.2', 'private-user_cnl_x')
    expect(got.error).toBeInstanceOf(Error)
    expect(sent).toEqual([])
  })
})

describe('connectPusher', () => {
  const base = { key: 'k'.repeat(20), cluster: 'ap2', host: '127.0.0.1', port: 8080, tls: false }
  // A zero timeout fires after the promise callbacks already queued, which gives the client's
  // chain of `when`, load and construction time to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('gives pusher-js the authoriser of the settings\' endpoint and token', async () => {
    const { http, sent } = recordingHttp([answer(200, '{"auth":"k:1"}')])
    let token = 'at-start'
    connectPusher({ ...base, authEndpoint: 'http://127.0.0.1:8080/api_vue/pusher/auth', authToken: () => token }, http).subscribe('private-user_cnl_me')
    await settle()
    const options = made.at(-1)?.options
    expect(options).toMatchObject({ wsHost: '127.0.0.1', wsPort: 8080, enabledTransports: ['ws'] })
    const auth = options?.channelAuthorization as { customHandler: ReturnType<typeof channelAuthorizer> }
    // The token changes after the client was built, so the header below can only be right if the
    // getter itself reached the authoriser. The handler is called by hand because the mocked
    // library never authorises anything.
    token = 'signed-in-later'
    expect(await authorise(auth.customHandler, '5.6', 'private-user_cnl_me')).toEqual({ error: null, data: { auth: 'k:1' } })
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:8080/api_vue/pusher/auth', options: { headers: { Authorization: 'signed-in-later' } } })
  })

  it('leaves pusher-js\'s own authorisation alone without an endpoint', async () => {
    connectPusher(base).subscribe('main_cnl')
    await settle()
    expect(made.at(-1)?.options).not.toHaveProperty('channelAuthorization')
  })
})

/** A stand-in for the library that records what is done with it and lets a test change its state. */
function recordingLibrary() {
  const log: string[] = []
  const states: Array<(change: { current: string }) => void> = []
  // Keyed by channel and event joined with a space, such as `user_cnl_a allevents`; a second bind
  // of the same pair replaces the first.
  const handlers = new Map<string, (payload: unknown) => void>()
  class FakePusher {
    static logToConsole = true
    connection = { bind: (_event: string, handler: (change: { current: string }) => void) => void states.push(handler) }
    constructor() { log.push('created') }
    subscribe(name: string) {
      log.push('subscribe ' + name)
      return { bind: (event: string, handler: (payload: unknown) => void) => { log.push(`bind ${name} ${event}`); handlers.set(name + ' ' + event, handler) } }
    }
    unsubscribe(name: string) { log.push('unsubscribe ' + name) }
  }
  const library = FakePusher as unknown as typeof import('pusher-js').default
  // Handlers run synchronously and get only `current`, so a test can check the effect of a state
  // change without waiting.
  const state = (current: string) => states.forEach((s) => s({ current }))
  return { log, library, state, connected: () => state('connected'), deliver: (key: string, payload: unknown) => handlers.get(key)?.(payload) }
}

describe('the library comes with the first subscription, at the caller\'s moment', () => {
  const base = { key: 'k'.repeat(20), cluster: 'ap2' }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('loads nothing before a subscription, and waits for `when` before loading', async () => {
    const lib = recordingLibrary()
    const load = vi.fn(() => Promise.resolve(lib.library))
    // `open` does nothing until `when` is called, which swaps in the resolver of the pending
    // promise. Calling it before the subscription would leave the client waiting.
    let open: () => void = () => undefined
    const when = vi.fn(() => new Promise<void>((resolve) => (open = resolve)))
    const client = connectPusher(base, undefined, { when, load })
    await settle()
    expect([when.mock.calls.length, load.mock.calls.length]).toEqual([0, 0])

    const channel = client.subscribe('user_cnl_a')
    const got: unknown[] = []
    channel.bind('allevents', (payload) => got.push(payload))
    await settle()
    // The subscription has asked for the moment but not for the library; the subscription and its
    // binding are held back by the client.
    expect([when.mock.calls.length, load.mock.calls.length, lib.log]).toEqual([1, 0, []])

    open()
    await settle()
    expect(lib.log).toEqual(['created', 'subscribe user_cnl_a', 'bind user_cnl_a allevents'])
    lib.deliver('user_cnl_a allevents', { mtype: 'match' })
    expect(got).toEqual([{ mtype: 'match' }])
  })

  it('does what was asked meanwhile in its order, and straight away once loaded', async () => {
    const lib = recordingLibrary()
    const client = connectPusher(base, undefined, { load: () => Promise.resolve(lib.library) })
    client.subscribe('user_cnl_old').bind('allevents', () => undefined)
    // Leaving is queued here because the subscription before it is still waiting. Both are
    // replayed, so the old channel is joined and left again before the new one is joined.
    client.unsubscribe('user_cnl_old')
    client.subscribe('user_cnl_new').bind('allevents', () => undefined)
    await settle()
    expect(lib.log).toEqual(['created', 'subscribe user_cnl_old', 'bind user_cnl_old allevents', 'unsubscribe user_cnl_old', 'subscribe user_cnl_new', 'bind user_cnl_new allevents'])
    client.subscribe('main_cnl')
    // No `settle` before this check: once the library is there, the call goes straight to it.
    expect(lib.log.at(-1)).toBe('subscribe main_cnl')
  })

  it('calls the return handlers when the connection is back after a drop, not at the first connection', async () => {
    const lib = recordingLibrary()
    const client = connectPusher(base, undefined, { load: () => Promise.resolve(lib.library) })
    const backs = vi.fn()
    client.onReconnect(backs)
    client.subscribe('main_cnl')
    await settle()
    lib.connected()
    expect(backs).not.toHaveBeenCalled()
    // The second `connected` follows the first with no other state between, and it still counts as
    // a return: these handlers run at each connected state after the first.
    lib.connected()
    expect(backs).toHaveBeenCalledTimes(1)
  })

  it('tells each drop after the first connection and each return, once each', async () => {
    const lib = recordingLibrary()
    const client = connectPusher(base, undefined, { load: () => Promise.resolve(lib.library) })
    const seen: boolean[] = []
    client.onConnectionChange((up) => seen.push(up))
    client.subscribe('main_cnl')
    await settle()
    // connecting at first is no drop
    lib.state('connecting')
    lib.connected()
    lib.state('connecting')
    lib.state('unavailable')
    lib.connected()
    lib.state('disconnected')
    // Of the six states, the first `connecting` changes nothing and the first `connected` is not
    // told. Then `connecting` gives false, `unavailable` is still down and gives nothing,
    // `connected` gives true and `disconnected` gives false.
    expect(seen).toEqual([false, true, false])
  })

  it('tries the load again at the next subscription when it failed (a lost chunk)', async () => {
    const lib = recordingLibrary()
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(lib.library)
    const client = connectPusher(base, undefined, { load })
    client.subscribe('main_cnl').bind('allevents', () => undefined)
    await settle()
    expect(lib.log).toEqual([])
    // The failed load kept the queue and cleared the starting flag, so this subscription starts a
    // second load. The older channel and its binding are then replayed ahead of the new one.
    client.subscribe('user_cnl_a')
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(lib.log).toEqual(['created', 'subscribe main_cnl', 'bind main_cnl allevents', 'subscribe user_cnl_a'])
  })
})
