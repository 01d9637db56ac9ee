// @vitest-environment node
import Pusher from 'pusher-js'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type Harness, type Json } from './test/helpers.ts'

let h: Harness
beforeAll(async () => { h = await startStandIn({ seed: false }) })
afterAll(() => h?.stop())

/**
 * Call it inside a test: `h` is filled in by `beforeAll`. `opts` is spread last, so a test can
 * override a default. The caller disconnects in a `finally`, or the socket would outlive a failed
 * test.
 */
function client(opts: Record<string, unknown> = {}): Pusher {
  return new Pusher(h.s.opts.pusherKey, {
    cluster: 'ap2', wsHost: '127.0.0.1', wsPort: h.s.port, forceTLS: false, enabledTransports: ['ws'], disableStats: true, ...opts,
  })
}
/**
 * Bind right after `client()`: a state already reached is not announced again, so a late call
 * would wait until the test times out.
 */
const connected = (p: Pusher) => new Promise<void>((resolve, reject) => {
  p.connection.bind('connected', () => resolve())
  p.connection.bind('failed', () => reject(new Error('pusher-js failed to connect')))
})
/**
 * Resolves on success alone; a refused subscription leaves it pending until the test's time limit.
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
      // Both channels push into one array, so `got` also records the order of arrival across them.
      // The handlers are bound before anything is published.
      const two = new Promise<void>((resolve) => {
        const on = (d: unknown) => { got.push(d); if (got.length === 2) resolve() }
        mine.bind('allevents', on)
        main.bind('allevents', on)
      })
      // Published first: if it reached either bound channel it would take a place in `got` and
      // fail the comparison below.
      h.s.publish('user_cnl_other', { mtype: 'chat_msg', data: { msg: 'not for us' } })
      h.s.publish('user_cnl_abc', { mtype: 'chat_msg', data: { uid_from: 'x1', msg: 'שלום' } })
      // The second event goes through the HTTP test control instead of the direct call, and must
      // arrive in the same form.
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
      expect(h.s.subscribers('user_cnl_gone')).toBe(0)
      expect(h.s.subscribers('user_cnl_probe')).toBe(1)
      let late = 0
      const probe = p.channel('user_cnl_probe')
      const done = new Promise<void>((resolve) => probe.bind('allevents', () => resolve()))
      // pusher-js may have dropped the channel on unsubscribe, hence the `?.`; the subscriber
      // count above checks the server's side in any case.
      p.channel('user_cnl_gone')?.bind('allevents', () => { late++ })
      // Order matters: frames on one connection arrive in the order sent, so once the probe's
      // event is in, a wrongly delivered one for the left channel would have been counted already.
      h.s.publish('user_cnl_gone', { mtype: 'match', data: { uid_from: 'z' } })
      h.s.publish('user_cnl_probe', { mtype: 'match', data: { uid_from: 'z' } })
      await done
      expect(late).toBe(0)
    } finally { p.disconnect() }
  })

  it('answers pusher-js pings with pongs and keeps the connection', async () => {
    // pusher-js takes these in milliseconds and uses the shorter of its own and the server's
    // activity timeout, so 30 quiet milliseconds make it ping in spite of the server's 120
    // seconds.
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

describe('realtime endpoint, raw frames', () => {
  // A frame goes to the longest-waiting `next()`, or into `queue` when nobody waits, so none is
  // lost between reads. The message listener is attached before the socket opens, because the
  // greeting may come at once.
  const open = (path: string) => new Promise<{ ws: WebSocket; next: () => Promise<Json> }>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.s.port}${path}`)
    const queue: Json[] = []
    const waiting: ((v: Json) => void)[] = []
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      const w = waiting.shift()
      if (w) w(f); else queue.push(f)
    })
    ws.on('error', reject)
    ws.on('open', () => resolve({ ws, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))) }))
  })

  it('speaks the frames with data as JSON text', async () => {
    const { ws, next } = await open(`/app/${h.s.opts.pusherKey}?protocol=7&client=js&version=8.6.0&flash=false`)
    try {
      const hello = await next()
      expect(hello.event).toBe('pusher:connection_established')
      // `data` is JSON text inside the JSON frame, so it needs a second parse.
      expect(JSON.parse(hello.data)).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 })
      ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }))
      expect(await next()).toEqual({ event: 'pusher:pong', data: '{}' })
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: 'main_cnl' } }))
      // This is the name on the wire; pusher-js turns it into the `pusher:subscription_succeeded`
      // that `subscribed` waits for.
      expect(await next()).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'main_cnl', data: '{}' })
      h.s.publish('main_cnl', { mtype: 'system_messges', data: {} })
      const ev = await next()
      expect(ev).toEqual({ event: 'allevents', channel: 'main_cnl', data: expect.any(String) })
      expect(JSON.parse(ev.data)).toEqual({ mtype: 'system_messges', data: {} })
    } finally { ws.close() }
  })

  it('refuses a wrong application key', async () => {
    const { ws, next } = await open('/app/ffffffffffffffffffff?protocol=7')
    // Listen for the close before reading the error frame, since the close may follow it
    // immediately and would otherwise be missed.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    const f = await next()
    expect(f.event).toBe('pusher:error')
    expect(JSON.parse(f.data).code).toBe(4001)
    expect(await closed).toBe(4001)
  })
})
