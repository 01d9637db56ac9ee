// @vitest-environment node
import { createHmac } from 'node:crypto'
import Pusher from 'pusher-js'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'
import { memberChannelOf, pusherClient } from '../test/realtime.ts'

// member channels public here: these cases are about the protocol and the test control, on made-up channels
let h: Harness
// One server is shared by the suites that use `h`, and its subscriber counts and refusal switch
// carry over from test to test. Cases further down expect exact numbers of open connections, so a
// test that leaves a socket open breaks a later one.
beforeAll(async () => { h = await startStandIn({ seed: false, privateChannels: false }) })
// If the start fails, `h` is still unset; the optional call then keeps a TypeError from being
// reported on top of the real error.
afterAll(() => h?.stop())

/**
 * `opts` is spread last, so a test can override a default or add a setting, as the ping case does
 * with its two timeouts.
 */
function client(opts: Record<string, unknown> = {}): Pusher {
  // `wsHost` and `wsPort` take the place of the host that `cluster` would give. With plain `ws` as
  // the one transport, pusher-js has no fallback to switch to when a connection is dropped.
  return new Pusher(h.s.opts.pusherKey, {
    cluster: 'ap2', wsHost: '127.0.0.1', wsPort: h.s.port, forceTLS: false, enabledTransports: ['ws'], disableStats: true, ...opts,
  })
}
/**
 * Call it straight after `client()`: the constructor already starts connecting, and a `connected`
 * event that fired before this binding would leave the promise pending until the test times out.
 */
const connected = (p: Pusher) => new Promise<void>((resolve, reject) => {
  p.connection.bind('connected', () => resolve())
  p.connection.bind('failed', () => reject(new Error('pusher-js failed to connect')))
})
/**
 * There is no reject path, so a refused subscription shows up as a test timeout. `subscribe`
 * returns the channel object before the server has answered, which is why binding on the next line
 * is early enough.
 */
const subscribed = (p: Pusher, name: string) => new Promise<ReturnType<Pusher['subscribe']>>((resolve) => {
  const ch = p.subscribe(name)
  ch.bind('pusher:subscription_succeeded', () => resolve(ch))
})

describe('realtime endpoint with pusher-js', () => {
  it('connects, subscribes and receives published events with their data', async () => {
    const p = client()
    try {
      await connected(p)
      expect(p.connection.socket_id).toMatch(/^\d+\.\d+$/)
      const [mine, main] = await Promise.all([subscribed(p, 'user_cnl_abc'), subscribed(p, 'main_cnl')])
      const got: unknown[] = []
      const two = new Promise<void>((resolve) => {
        // One handler serves both channels, so `got` records the order across them and the promise
        // resolves on the second event, whichever channel it came from.
        const on = (d: unknown) => { got.push(d); if (got.length === 2) resolve() }
        mine.bind('allevents', on)
        main.bind('allevents', on)
      })
      // The event for the foreign channel goes out first on purpose. If it leaked to this client
      // it would be the first entry in `got` and fail the comparison; published last, it could
      // arrive after the check.
      h.s.publish('user_cnl_other', { mtype: 'chat_msg', data: { msg: 'not for us' } })
      h.s.publish('user_cnl_abc', { mtype: 'chat_msg', data: { uid_from: 'x1', msg: 'שלום' } })
      // The second event goes through the HTTP test control instead of the direct call, so both
      // ways of publishing are covered. Awaiting it after the direct publishes keeps the expected
      // order.
      await h.control('publish', { channel: 'main_cnl', payload: { mtype: 'refresh_page', data: {} } })
      await two
      expect(got).toEqual([{ mtype: 'chat_msg', data: { uid_from: 'x1', msg: 'שלום' } }, { mtype: 'refresh_page', data: {} }])
    } finally { p.disconnect() }
  })

  it('stops delivering after unsubscribe', async () => {
    const p = client()
    try {
      await connected(p)
      await subscribed(p, 'user_cnl_gone')
      p.unsubscribe('user_cnl_gone')
      // the unsubscribe frame has reached the server once a later subscribe is answered
      await subscribed(p, 'user_cnl_probe')
      // The counts are read on the server, so they show that the server itself dropped the
      // channel, not just that the client ignores its events. The 1 for the probe rules out that
      // both were dropped.
      expect(h.s.subscribers('user_cnl_gone')).toBe(0)
      expect(h.s.subscribers('user_cnl_probe')).toBe(1)
      let late = 0
      const probe = p.channel('user_cnl_probe')
      const done = new Promise<void>((resolve) => probe.bind('allevents', () => resolve()))
      p.channel('user_cnl_gone')?.bind('allevents', () => { late++ })
      h.s.publish('user_cnl_gone', { mtype: 'match', data: { uid_from: 'z' } })
      // Order matters: this event follows the one for the left channel over the same socket. Once
      // the probe event has arrived, an event for `user_cnl_gone` would have arrived before it, so
      // no waiting time is needed.
      h.s.publish('user_cnl_probe', { mtype: 'match', data: { uid_from: 'z' } })
      await done
      expect(late).toBe(0)
    } finally { p.disconnect() }
  })

  it('answers pusher-js pings with pongs and keeps the connection', async () => {
    // After 30 ms of silence pusher-js sends a ping by itself; it takes the smaller of its own
    // timeout and the 120 seconds the server announces. The 5000 ms for the pong leaves room for a
    // slow machine.
    const p = client({ activityTimeout: 30, pongTimeout: 5000 })
    try {
      await connected(p)
      await new Promise<void>((resolve) => {
        p.connection.bind('message', (m: { event: string }) => { if (m.event === 'pusher:pong') resolve() })
      })
      expect(p.connection.state).toBe('connected')
    } finally { p.disconnect() }
  })
})

/**
 * Turns the socket's messages into a pull interface. A frame that arrives while nobody waits goes
 * into `queue`; a `next()` called with an empty queue parks its resolver in `waiting`, and the
 * next frame settles the oldest one. So frames are handed out in arrival order. After the socket
 * closes, a `next()` on an empty queue stays pending, so a test has to know that a frame is due.
 */
const open = (path: string, on: Harness = h) => new Promise<{ ws: WebSocket; next: () => Promise<Json> }>((resolve, reject) => {
  const ws = new WebSocket(`ws://127.0.0.1:${on.s.port}${path}`)
  const queue: Json[] = []
  const waiting: ((v: Json) => void)[] = []
  // Attached before `open` fires, because the server speaks first and its `connection_established`
  // frame could otherwise be lost.
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    const w = waiting.shift()
    if (w) w(f); else queue.push(f)
  })
  // Rejects when the connection cannot be made. Once the promise is resolved a rejection has no
  // effect, but the listener still matters: an `error` event without one would be thrown.
  ws.on('error', reject)
  ws.on('open', () => resolve({ ws, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))) }))
})

describe('realtime endpoint, raw frames', () => {
  it('speaks the frames with data as JSON text', async () => {
    const { ws, next } = await open(`/app/${h.s.opts.pusherKey}?protocol=7&client=js&version=8.6.0&flash=false`)
    try {
      const hello = await next()
      expect(hello.event).toBe('pusher:connection_established')
      // `data` is JSON text inside the JSON frame, so it is parsed a second time. An object sent
      // there directly would make `JSON.parse` fail, which is the point of this case.
      expect(JSON.parse(hello.data)).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 })
      ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }))
      expect(await next()).toEqual({ event: 'pusher:pong', data: '{}' })
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: 'main_cnl' } }))
      expect(await next()).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'main_cnl', data: '{}' })
      h.s.publish('main_cnl', { mtype: 'system_messges', data: {} })
      const ev = await next()
      expect(ev).toEqual({ event: 'allevents', channel: 'main_cnl', data: expect.any(String) })
      expect(JSON.parse(ev.data)).toEqual({ mtype: 'system_messges', data: {} })
    } finally { ws.close() }
  })

  it('refuses a wrong application key', async () => {
    const { ws, next } = await open('/app/ffffffffffffffffffff?protocol=7')
    // The close listener is set before the error frame is read, since the close can follow that
    // frame at once and an event missed here is not repeated.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    const f = await next()
    expect(f.event).toBe('pusher:error')
    // The same code is expected in the error frame and as the WebSocket close code. Codes from
    // 4000 to 4099 tell a Pusher client not to reconnect with the same settings.
    expect(JSON.parse(f.data).code).toBe(4001)
    expect(await closed).toBe(4001)
  })
})

describe('test control: a lost realtime network', () => {
  const appPath = () => `/app/${h.s.opts.pusherKey}?protocol=7&client=js&version=8.6.0`
  /** a raw client past connection_established and subscribed to `channel` */
  const subscriber = async (channel: string) => {
    const c = await open(appPath())
    expect((await c.next()).event).toBe('pusher:connection_established')
    c.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }))
    expect((await c.next()).event).toBe('pusher_internal:subscription_succeeded')
    // Bound while the connection is still up, so a test can drop it first and await `closed`
    // afterwards without missing the event.
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)))
    return { ...c, closed }
  }
  /** what a raw client sees of a connection: the frames it got, and how it ended */
  const attempt = () => new Promise<{ frames: string[]; code: number }>((resolve) => {
    // `open()` would not do here: it rejects when a connection is dropped during the handshake,
    // while this helper has to report that outcome as a result.
    const ws = new WebSocket(`ws://127.0.0.1:${h.s.port}${appPath()}`)
    const frames: string[] = []
    // a connection that is taken is ended by the client after its first frame
    ws.on('message', (raw) => { frames.push(String(raw)); ws.close() })
    // A dropped handshake raises `error` before `close`. Swallowing it keeps it from being thrown,
    // and `close` then settles the promise with the code.
    ws.on('error', () => {})
    ws.on('close', (code) => resolve({ frames, code }))
  })
  // An empty body changes nothing and just returns the number of open connections, so
  // `realtime({})` is the way to read the count.
  const realtime = (body: Record<string, unknown>) => h.control('realtime', body)

  it('closeAll drops every open connection without a closing handshake', async () => {
    const [a, b] = await Promise.all([subscriber('user_cnl_lost1'), subscriber('user_cnl_lost2')])
    expect(await realtime({})).toEqual({ open: 2 })
    // The 0 comes back in the answer to the same request, so a dropped connection stops counting
    // at once, before its client has noticed.
    expect(await realtime({ closeAll: true })).toEqual({ open: 0 })
    // 1006 is what a client reports by itself when the connection ends without a close frame. A
    // close done by handshake would show the code the server sent.
    expect(await Promise.all([a.closed, b.closed])).toEqual([1006, 1006])
    expect(h.s.subscribers('user_cnl_lost1') + h.s.subscribers('user_cnl_lost2')).toBe(0)
    // a new connection is taken as before
    const c = await subscriber('user_cnl_lost1')
    expect(await realtime({})).toEqual({ open: 1 })
    c.ws.close()
    await c.closed
  })

  it('refuse drops new connections before connection_established, keeps the open ones, and ends with refuse: false', async () => {
    const kept = await subscriber('user_cnl_kept')
    try {
      expect(await realtime({ refuse: true })).toEqual({ open: 1 })
      // No frames together with 1006 means the connection was cut before the server said anything
      // on it. Had it been taken, its first frame would be in `frames`.
      expect(await attempt()).toEqual({ frames: [], code: 1006 })
      expect(await realtime({})).toEqual({ open: 1 })
      await h.control('publish', { channel: 'user_cnl_kept', payload: { mtype: 'match', data: { n: 1 } } })
      expect(JSON.parse((await kept.next()).data)).toEqual({ mtype: 'match', data: { n: 1 } })
      expect(await realtime({ refuse: false })).toEqual({ open: 1 })
      const c = await open(appPath())
      expect((await c.next()).event).toBe('pusher:connection_established')
      c.ws.close()
    } finally {
      // The refusal is state of the shared server, so it is lifted even when an assertion above
      // fails; otherwise the tests that follow could not connect.
      await realtime({ refuse: false })
      kept.ws.close()
    }
  })

  it('a reset takes connections again', async () => {
    await realtime({ refuse: true })
    // No `refuse: false` is sent in this case, so the reset alone has to lift the refusal.
    await h.control('reset')
    const c = await open(appPath())
    expect((await c.next()).event).toBe('pusher:connection_established')
    c.ws.close()
  })

  it('pusher-js keeps trying while refused, comes back by itself, and gets nothing published meanwhile', async () => {
    const p = client()
    try {
      await connected(p)
      const first = p.connection.socket_id
      const ch = await subscribed(p, 'user_cnl_gap')
      const got: unknown[] = []
      ch.bind('allevents', (d: unknown) => { got.push(d) })

      // every retry waits a second; the second announced one follows a refused attempt
      const refusedOnce = new Promise<void>((resolve) => {
        // The count runs like this: the drop announces wait 1, the attempt after it is refused,
        // and that announces wait 2, which resolves the promise.
        let announced = 0
        p.connection.bind('connecting_in', () => { if (++announced === 2) resolve() })
      })
      // Both switches go in one request, after the listener above is bound. With a separate drop
      // first, the client could reconnect before the refusal began, and the second announcement
      // might not come.
      expect(await realtime({ refuse: true, closeAll: true })).toEqual({ open: 0 })
      await refusedOnce
      expect(p.connection.state).not.toBe('connected')
      // Published while the client holds no subscription, once directly and once through the
      // control. Neither may turn up after the reconnect, so nothing is kept for an absent client.
      h.s.publish('user_cnl_gap', { mtype: 'chat_msg', data: { msg: 'lost' } })
      await h.control('publish', { channel: 'user_cnl_gap', payload: { mtype: 'chat_msg', data: { msg: 'lost too' } } })

      // Bound before the refusal is lifted. The channel's first success event has already passed
      // and is not replayed, so this resolves on the new subscription, which pusher-js makes by
      // itself on the same channel object.
      const back = new Promise<void>((resolve) => ch.bind('pusher:subscription_succeeded', () => resolve()))
      await realtime({ refuse: false })
      await back
      expect(p.connection.socket_id).not.toBe(first)
      // The handler that fills `got` was bound earlier and runs first, so when `after` resolves
      // the event is already in the list.
      const after = new Promise<void>((resolve) => ch.bind('allevents', () => resolve()))
      h.s.publish('user_cnl_gap', { mtype: 'chat_msg', data: { msg: 'after' } })
      await after
      expect(got).toEqual([{ mtype: 'chat_msg', data: { msg: 'after' } }])
    } finally {
      await realtime({ refuse: false })
      p.disconnect()
    }
  })
})

/** a raw client of `on`, past connection_established, with its socket id */
async function rawClient(on: Harness) {
  // `on` selects the server, because the suites below start their own with other options; leaving
  // it out would connect to the shared `h`.
  const c = await open(`/app/${on.s.opts.pusherKey}?protocol=7&client=js&version=8.6.0`, on)
  const hello = await c.next()
  expect(hello.event).toBe('pusher:connection_established')
  const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)))
  const send = (event: string, data: unknown) => c.ws.send(JSON.stringify({ event, data }))
  return {
    ...c, closed, send,
    socketId: JSON.parse(hello.data).socket_id as string,
    /** the answer to a subscription: the frame of the server's verdict */
    async subscribe(channel: unknown, auth?: string) {
      send('pusher:subscribe', auth === undefined ? { channel } : { channel, auth })
      // Takes the next frame as the verdict, which holds when no earlier frame is waiting. A
      // published event still in the queue would be mistaken for the answer.
      return c.next()
    },
    /** true when nothing was sent to this client before the answer to a ping made now */
    async nothingPending() {
      // Frames on one socket arrive in order, so a message sent before this ping would be read
      // before its pong. The call uses up the frame it reads: after a `false`, the stray message
      // is gone and the pong is still to come.
      send('pusher:ping', {})
      return (await c.next()).event === 'pusher:pong'
    },
  }
}

/** POST /api_vue/pusher/auth as pusher-js sends it */
async function authorise(on: Harness, socketId: string, channel: string, token?: string) {
  // The token travels bare in the `Authorization` header, and without a token the header is left
  // out altogether. The body is parsed as JSON whatever the status, so refusals have to answer
  // JSON too.
  const res = await fetch(on.s.url + '/api_vue/pusher/auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
  })
  return { status: res.status, json: (await res.json()) as Json }
}

/**
 * A refused subscription carries a null code and leaves the socket usable, unlike the 4001 and
 * 4100 errors, which come with a close. With `channel` left out, the frame must name no channel.
 */
const refused = (f: Json, channel?: string) => {
  expect(f.event).toBe('pusher:error')
  expect(f.channel).toBe(channel)
  expect(JSON.parse(f.data)).toEqual({ code: null, message: expect.any(String) })
}

describe('private member channels', () => {
  let p: Harness
  let sarah: { token: string; gettoken: string }
  let david: { token: string; gettoken: string }
  // A function, because `sarah` is filled in by `beforeAll`, after the suite body and its
  // `it.each` tables have been evaluated. The table rows are functions for the same reason.
  const own = () => 'private-user_cnl_' + sarah.gettoken
  beforeAll(async () => {
    p = await startStandIn()
    sarah = await p.control('login-as', { username: 'sarah@mirtala.test' })
    david = await p.control('login-as', { username: 'david@mirtala.test' })
  })
  afterAll(() => p?.stop())

  it('the auth route signs the member\'s own private channel for the socket, as Pusher signs', async () => {
    const c = await rawClient(p)
    try {
      const r = await authorise(p, c.socketId, own(), sarah.token)
      expect(r.status).toBe(200)
      // Computed here independently of the server. The signed text is socket id, colon, channel
      // name: socket `1.2` and channel `private-x` sign `1.2:private-x`. The hex digest goes after
      // the application key and a colon.
      const hmac = createHmac('sha256', p.s.opts.pusherSecret).update(`${c.socketId}:${own()}`).digest('hex')
      expect(r.json).toEqual({ auth: `${p.s.opts.pusherKey}:${hmac}` })
    } finally { c.ws.close() }
  })

  it.each([
    ['no token', () => ({ channel: own(), token: undefined })],
    ['a refused token', () => ({ channel: own(), token: 'not-a-token' })],
    ['another member\'s token', () => ({ channel: own(), token: david.token })],
    ['the plain name of the own channel', () => ({ channel: 'user_cnl_' + sarah.gettoken, token: sarah.token })],
    ['another private channel', () => ({ channel: 'private-main_cnl', token: sarah.token })],
  ])('the auth route answers 403 for %s', async (_name, ask) => {
    const { channel, token } = ask()
    // `123.456` is well formed but belongs to no open connection. That keeps the 403 down to the
    // token and channel, as a malformed id is answered with 400 in the next test.
    const r = await authorise(p, '123.456', channel, token)
    expect(r.status).toBe(403)
    expect(r.json.auth).toBeUndefined()
  })

  it('the auth route answers 400 for a form without a socket id or with a malformed one', async () => {
    // The bodies lack the socket id, give one that is not digits, dot, digits, and send JSON where
    // a form is expected. The token is valid throughout, so the 400 is about the form and not the
    // member.
    for (const body of [`channel_name=${own()}`, `socket_id=12;3&channel_name=${own()}`, '{"socket_id":"1.2"}']) {
      const res = await fetch(p.s.url + '/api_vue/pusher/auth', { method: 'POST', headers: { Authorization: sarah.token }, body })
      expect(res.status, body).toBe(400)
    }
  })

  // The forged value is `ab` 32 times, 64 hex digits, the length of a real SHA-256 digest, so it
  // has to be refused for its value. The last row has the correct digest and differs in the key
  // before the colon.
  it.each([
    ['no signature', () => undefined],
    ['a forged signature', () => `${p.s.opts.pusherKey}:${'ab'.repeat(32)}`],
    ['a signature made with another secret', (socketId: string) => `${p.s.opts.pusherKey}:${createHmac('sha256', 'guess').update(`${socketId}:${own()}`).digest('hex')}`],
    ['the right signature under another key', (socketId: string) => `ffffffffffffffffffff:${createHmac('sha256', p.s.opts.pusherSecret).update(`${socketId}:${own()}`).digest('hex')}`],
  ])('an anonymous socket is refused the member\'s channel with %s, and hears nothing on it', async (_name, auth) => {
    const c = await rawClient(p)
    try {
      refused(await c.subscribe(own(), auth(c.socketId)), own())
      expect(p.s.subscribers(own())).toBe(0)
      // Publishing after the refusal tests delivery as well as the verdict: the ping that follows
      // would find the message first if the socket had been attached anyway.
      p.s.publish(own(), { mtype: 'chat_msg', data: { msg: 'private' } })
      expect(await c.nothingPending()).toBe(true)
    } finally { c.ws.close() }
  })

  it('another member\'s socket cannot use its own channel\'s signature, nor one issued for another socket', async () => {
    const [mallory, victim] = await Promise.all([rawClient(p), rawClient(p)])
    try {
      const davidsChannel = 'private-user_cnl_' + david.gettoken
      const mine = await authorise(p, mallory.socketId, davidsChannel, david.token)
      expect(mine.status).toBe(200)
      refused(await mallory.subscribe(own(), mine.json.auth), own())
      // a good signature of sarah's channel, but for sarah's socket
      const hers = await authorise(p, victim.socketId, own(), sarah.token)
      // The socket id is part of the signed text, so a signature issued for `victim.socketId` does
      // not match when another socket presents it, even though key, secret and channel are right.
      refused(await mallory.subscribe(own(), hers.json.auth), own())
      expect(p.s.subscribers(own())).toBe(0)
      // the signature still does what it was issued for
      expect((await mallory.subscribe(davidsChannel, mine.json.auth)).event).toBe('pusher_internal:subscription_succeeded')
    } finally { mallory.ws.close(); victim.ws.close() }
  })

  it('the plain member channel is refused while private channels are on', async () => {
    const c = await rawClient(p)
    try {
      const plain = 'user_cnl_' + sarah.gettoken
      refused(await c.subscribe(plain), plain)
      expect(p.s.subscribers(plain)).toBe(0)
      // The refusal concerns one channel: the same socket stays open and can still take a public
      // channel without a signature.
      expect((await c.subscribe('main_cnl')).event).toBe('pusher_internal:subscription_succeeded')
    } finally { c.ws.close() }
  })

  it('the member\'s own socket subscribes with its signature and receives a chat message sent to them', async () => {
    const c = await rawClient(p)
    try {
      const { json } = await authorise(p, c.socketId, own(), sarah.token)
      expect(await c.subscribe(own(), json.auth)).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: own(), data: '{}' })
      // Goes through the real chat action, so the whole path from the service to the socket is
      // covered. The event may arrive before the HTTP answer does; the client's queue holds it
      // until `next()` is called.
      const sent = await p.call('chat/send', { uid_to: sarah.gettoken, msg: 'שלום שרה' }, david.token)
      expect(sent.json.data).toMatchObject({ msg_id: expect.any(Number) })
      const ev = await c.next()
      expect(ev).toMatchObject({ event: 'allevents', channel: own() })
      expect(JSON.parse(ev.data)).toMatchObject({ mtype: 'chat_msg', data: { uid_from: david.gettoken, msg: 'שלום שרה' } })
    } finally { c.ws.close() }
  })

  it('pusher-js with the token authorises through the route and gets the member\'s events', async () => {
    const pc = pusherClient(p.s, sarah.token)
    try {
      const ch = await subscribed(pc, memberChannelOf(p.s, sarah.gettoken))
      const got = new Promise<unknown>((resolve) => ch.bind('allevents', resolve))
      await p.control('chat_message', { from: 'david@mirtala.test', to: 'sarah@mirtala.test', msg: 'עוד אחת' })
      expect(await got).toMatchObject({ mtype: 'chat_msg', data: { msg: 'עוד אחת' } })
    } finally { pc.disconnect() }
  })

  it('with private channels off the member channel is the plain one and the route signs nothing', async () => {
    // The private-channel switch is read when the endpoint is attached, so this case needs a
    // server of its own.
    const off = await startStandIn({ privateChannels: false })
    try {
      const m = await off.control('login-as', { username: 'sarah@mirtala.test' })
      expect(memberChannelOf(off.s, m.gettoken)).toBe('user_cnl_' + m.gettoken)
      expect((await authorise(off, '1.2', 'private-user_cnl_' + m.gettoken, m.token)).status).toBe(403)
      const c = await rawClient(off)
      expect((await c.subscribe('user_cnl_' + m.gettoken)).event).toBe('pusher_internal:subscription_succeeded')
      await off.control('chat_message', { from: 'david@mirtala.test', to: 'sarah@mirtala.test', msg: 'גלוי' })
      expect(JSON.parse((await c.next()).data)).toMatchObject({ mtype: 'chat_msg', data: { msg: 'גלוי' } })
      c.ws.close()
    } finally { await off.stop() }
  })
})

describe('a member channel held by a session that ends', () => {
  let e: Harness
  beforeAll(async () => { e = await startStandIn() })
  afterAll(() => e?.stop())
  const SARAH = 'sarah@mirtala.test'

  /** sarah signed in, with a socket on her channel authorised by that session */
  async function sarahListening() {
    // A second call signs her in again, giving a separate session on the same channel. The socket
    // is tied to the session whose token authorised it, which is what the cases below tell apart.
    const me = (await e.control('login-as', { username: SARAH })) as { token: string; gettoken: string }
    const channel = 'private-user_cnl_' + me.gettoken
    const c = await rawClient(e)
    const { json } = await authorise(e, c.socketId, channel, me.token)
    expect((await c.subscribe(channel, json.auth)).event).toBe('pusher_internal:subscription_succeeded')
    return { ...me, channel, c }
  }

  // each way a session ends, and whether the member's other sessions live on
  it.each<[string, (token: string) => Promise<unknown>, boolean]>([
    ['signing out', (t) => e.call('logout', undefined, t), true],
    ['a block by the service', () => e.control('member', { username: SARAH, set: { is_blocked: 1 } }), false],
    ['freezing the card from another session', async () => {
      // The freeze is made with a third session's token, so the socket under test is closed by
      // something done elsewhere, not by a request of its own session.
      const other = (await e.control('login-as', { username: SARAH })).token
      expect((await e.call('user/freeze', { freeze_reason_id: false, freeze_reason_text: '' }, other)).json).toEqual({ data: true })
    }, false],
    ['a new password', () => e.control('password', { username: SARAH, password: 'another-one-1' }), false],
    ['the session running out', async () => {
      // Moving the clock closes nothing at once, and the sweep for ended sessions runs once in 60
      // seconds. The publish below makes the server check the session straight away, so the test
      // need not wait for the sweep.
      e.s.setClock(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000))
      // the next message for the member finds the session gone
      e.s.publish('private-user_cnl_' + (await e.control('member', { username: SARAH })).gettoken, { mtype: 'chat_msg', data: { msg: 'late' } })
    }, false],
  ])('%s closes the socket it authorised, which hears nothing more', async (_n, end, othersLive) => {
    // The rows share one server and leave the member blocked, frozen or with another password, so
    // each row starts from a reset.
    await e.control('reset')
    const { token, channel, c } = await sarahListening()
    try {
      // another session of hers, with a socket of its own, is not this one
      const kept = await sarahListening()
      try {
        await end(token)
        // Waiting for the close comes before counting, because the removal of a session is acted
        // on a moment later, once the change has held. Codes from 4200 to 4299 tell a Pusher
        // client to reconnect at once.
        expect(await c.closed).toBe(4200)
        // Two sockets were on the channel. Signing out ends one session and leaves 1; the other
        // endings take both sessions and leave 0.
        expect(e.s.subscribers(channel)).toBe(othersLive ? 1 : 0)
        e.s.publish(channel, { mtype: 'chat_msg', data: { msg: 'after the end' } })
        if (othersLive) {
          const ev = await kept.c.next()
          expect(JSON.parse(ev.data)).toMatchObject({ data: { msg: 'after the end' } })
        }
      } finally { kept.c.ws.close() }
    } finally { c.ws.close(); e.s.setClock(null) }
  })

  it('a removal of a session that is undone ends nothing', async () => {
    await e.control('reset')
    const { token, channel, c } = await sarahListening()
    try {
      const db = e.s.db
      // The delete fires the trigger and the key is noted, then the throw rolls the transaction
      // back. The deferred check finds the row still present and closes nothing.
      expect(() => db.transaction(() => {
        db.prepare('DELETE FROM sessions WHERE member_id = (SELECT id FROM members WHERE username = ?)').run(SARAH)
        throw new Error('undone')
      })()).toThrow('undone')
      // The round trip to the server also gives the deferred check time to run, so the count on
      // the next line is taken after it.
      expect(await c.nothingPending()).toBe(true)
      expect(e.s.subscribers(channel)).toBe(1)
      expect((await e.call('get_me', undefined, token)).json.data.username).toBe(SARAH)
    } finally { c.ws.close() }
  })
})

describe('limits of the realtime endpoint', () => {
  let l: Harness
  beforeAll(async () => { l = await startStandIn({ seed: false }) })
  afterAll(() => l?.stop())
  const openCount = async () => (await l.control('realtime', {})).open as number

  it('a frame over 8 KB closes the socket; one just under is answered', async () => {
    const c = await rawClient(l)
    // The padding is 8192 - 60 = 8132 characters and the JSON around it 41, so the frame is 8173
    // bytes, 19 under the limit. The second frame has 8192 characters of padding alone, which puts
    // it over.
    c.ws.send(JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(8 * 1024 - 60) } }))
    expect((await c.next()).event).toBe('pusher:pong')
    c.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'main_cnl', pad: 'x'.repeat(8 * 1024) } }))
    expect(await c.closed).toBe(1009)
    expect(l.s.subscribers('main_cnl')).toBe(0)
    // The client can see the close before the server has updated its count, hence the poll. Later
    // tests in this suite rely on the count returning to 0.
    await expect.poll(openCount).toBe(0)
  })

  it('a socket sending more frames a second than the limit is closed with 4301 and its later frames are not carried out; another socket goes on', async () => {
    const [flood, other] = await Promise.all([rawClient(l), rawClient(l)])
    try {
      const limit = l.s.opts.limits.realtimeFramesPerSecond
      // in one write: the limit's worth of pings, then subscriptions that must not be carried out
      for (let i = 0; i < limit; i++) flood.send('pusher:ping', {})
      for (let i = 0; i < 50; i++) flood.send('pusher:subscribe', { channel: 'past_the_cap' + i })
      const frames: Json[] = []
      // Reads pongs until the first frame of another kind and leaves that one out of `frames`. The
      // length therefore equals the number of pings carried out, which must be exactly the limit.
      for (let f = await flood.next(); f.event === 'pusher:pong'; f = await flood.next()) frames.push(f)
      expect(frames).toHaveLength(limit)
      expect(await flood.closed).toBe(4301)
      expect(Array.from({ length: 50 }, (_, i) => l.s.subscribers('past_the_cap' + i)).every((n) => n === 0)).toBe(true)
      // The second socket shares the address of the flooding one, so its success shows that frames
      // are counted per socket.
      expect((await other.subscribe('main_cnl')).event).toBe('pusher_internal:subscription_succeeded')
    } finally { flood.ws.close(); other.ws.close() }
  })

  it('a socket holds at most 10 channels: the 11th is refused until one is left', async () => {
    const c = await rawClient(l)
    try {
      for (let i = 1; i <= 10; i++) expect((await c.subscribe('ch' + i)).event).toBe('pusher_internal:subscription_succeeded')
      refused(await c.subscribe('ch11'), 'ch11')
      expect(l.s.subscribers('ch11')).toBe(0)
      // one already held is no new channel
      expect((await c.subscribe('ch3')).event).toBe('pusher_internal:subscription_succeeded')
      // An unsubscribe gets no answer frame, so none is read. Frames of one socket are handled in
      // order, so `ch1` is gone before `ch11` is asked for: `ch2` to `ch10` plus `ch11` make 10
      // again.
      c.send('pusher:unsubscribe', { channel: 'ch1' })
      expect((await c.subscribe('ch11')).event).toBe('pusher_internal:subscription_succeeded')
      expect(l.s.subscribers('ch11')).toBe(1)
    } finally { c.ws.close() }
  })

  it('at most 20 sockets of one address: the 21st is closed, and taken again once one has gone', async () => {
    // Earlier tests close their sockets without waiting for the server. One still counted would
    // take a place and make one of the twenty below fail.
    await expect.poll(openCount).toBe(0)
    const twenty = await Promise.all(Array.from({ length: 20 }, () => rawClient(l)))
    try {
      // Uses `open` directly, since `rawClient` expects `connection_established` and this
      // connection gets an error frame instead.
      const extra = await open(`/app/${l.s.opts.pusherKey}?protocol=7`, l)
      const closed = new Promise<number>((r) => extra.ws.on('close', (code) => r(code)))
      const f = await extra.next()
      expect(f.event).toBe('pusher:error')
      expect(JSON.parse(f.data).code).toBe(4100)
      expect(await closed).toBe(4100)
      expect(await openCount()).toBe(20)
      twenty[0].ws.close()
      await twenty[0].closed
      // The closed socket frees its place when the server notices it, which may be after the
      // client's own close event; connecting before that would be refused again.
      await expect.poll(openCount).toBe(19)
      const again = await rawClient(l)
      expect(await openCount()).toBe(20)
      again.ws.close()
    } finally {
      for (const c of twenty) c.ws.close()
      await expect.poll(openCount).toBe(0)
    }
  })

  it('a client that does not read is dropped once what waits for it passes the limit; one that reads keeps getting everything', async () => {
    // A limit of 64 KB, set on a separate server, lets the backlog pass it after a modest amount
    // of data and leaves the suite's shared server alone.
    const small = await startStandIn({ seed: false, limits: { realtimeSendBufferBytes: 64 * 1024 } })
    const [stuck, reading] = await Promise.all([rawClient(small), rawClient(small)])
    try {
      for (const c of [stuck, reading]) expect((await c.subscribe('main_cnl')).event).toBe('pusher_internal:subscription_succeeded')
      // Pausing stops reading while the connection stays open, so the data backs up through the
      // kernel's buffers until it waits in the server.
      stuck.ws.pause()
      let got = 0
      reading.ws.on('message', () => { got++ })
      const payload = { mtype: 'system_messges', data: { pad: 'x'.repeat(256 * 1024) } }
      // at most 64 MB in all: the kernel's buffers take some megabytes before anything waits in the stand-in
      let published = 0
      // The loop ends as soon as the count falls from 2 to 1, when a client has been dropped. The
      // cap of 256 messages keeps a server that drops nobody from looping forever.
      while (published < 256 && small.s.subscribers('main_cnl') === 2) {
        small.s.publish('main_cnl', payload)
        published++
        // Gives the event loop a turn after each message, so the server can write and the reading
        // client can read. In a tight loop the backlog would grow for both clients.
        await new Promise((r) => setImmediate(r))
      }
      expect(small.s.subscribers('main_cnl')).toBe(1)
      expect(published).toBeLessThan(256)
      // The reader may still be catching up when the loop ends, hence the poll. The count must
      // match exactly, including the message during which the other client was dropped.
      await expect.poll(() => got, { timeout: 10_000 }).toBe(published)
    } finally { stuck.ws.terminate(); reading.ws.close(); await small.stop() }
  })

  it.each([
    ['a space', 'main cnl'],
    ['a slash', 'user/cnl'],
    ['a letter outside the rule', 'ערוץ'],
    ['165 characters', 'x'.repeat(165)],
    ['a hash', 'ch#1'],
    ['a number', 42],
  ])('a channel name with %s is refused', async (_name, channel) => {
    const c = await rawClient(l)
    try {
      // A malformed name is not repeated in the error frame, so no channel is expected there,
      // unlike a refusal of a well-formed name. The length limit is tested on both sides: 165
      // characters are refused here and 164 taken below, on the same socket.
      refused(await c.subscribe(channel), undefined)
      if (typeof channel === 'string') expect(l.s.subscribers(channel)).toBe(0)
      // the longest well-formed name and every character of the rule are taken
      expect((await c.subscribe('x'.repeat(164))).event).toBe('pusher_internal:subscription_succeeded')
      expect((await c.subscribe('Az09_-=@,.;')).event).toBe('pusher_internal:subscription_succeeded')
    } finally { c.ws.close() }
  })
})
