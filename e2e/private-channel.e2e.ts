// The member's private realtime channel in the browser: the app authorises it with the sign-in token
// and still hears "new-msg"; a stranger's socket on the same page origin gets neither the channel nor
// its messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { memberChannelOf } from '../server/test/realtime.ts'
import { startEnv, type Env } from './harness'

let env: Env
/**
 * expect.poll runs fn again every 100 ms until the matcher passes or 8 seconds have gone by. It
 * suits values that change after a socket round trip, where a single read could come too early.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000, interval: 100 })

/**
 * The token goes out as the Authorization header, while the gettoken appears in page addresses, in
 * uid_to and in channel names. Mixing them up gives a valid-looking string in the wrong place.
 */
interface Member { token: string; gettoken: string }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

beforeAll(async () => { env = await startEnv() })
// The optional call matters when startEnv has thrown: env is then still undefined, and the
// teardown must not hide the first error behind its own.
afterAll(async () => { await env?.close() })

describe('the private member channel', () => {
  it('the app subscribes with the token and shows a message sent to the member in the open conversation', async () => {
    const sarah = await login('sarah@mirtala.test')
    const david = await login('david@mirtala.test')
    const channel = memberChannelOf(env.server, sarah.gettoken)
    expect(channel).toBe('private-user_cnl_' + sarah.gettoken)
    const { context, page } = await env.phone({ token: sarah.token })
    const auths: { authorization: string; form: Record<string, string> }[] = []
    // The listener is attached before the first navigation, because the app asks for authorisation
    // while the page loads and a later listener could miss that request.
    page.on('request', (r: Request) => {
      if (!r.url().endsWith('/api_vue/pusher/auth')) return
      auths.push({ authorization: r.headers()['authorization'] ?? '', form: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) })
    })
    try {
      await page.goto(`${env.url}/inbox/${david.gettoken}`)
      await page.locator('[data-test="message-list"]').waitFor()
      // The message goes out only once the server counts one subscriber, since what is published
      // on a channel with no subscriber is not delivered to a later one.
      await poll(() => env.server.subscribers(channel)).toBe(1)
      // Comparing the whole array also proves that exactly one authorisation request was made and
      // that its form carries no further fields. The header is the bare token, with no scheme word
      // in front.
      expect(auths).toEqual([{ authorization: sarah.token, form: { socket_id: expect.stringMatching(/^\d+\.\d+$/), channel_name: channel } }])

      const res = await fetch(env.url + '/api_vue/chat/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: david.token },
        body: JSON.stringify({ uid_to: sarah.gettoken, msg: 'הודעה בערוץ פרטי' }),
      })
      expect(((await res.json()) as { data: { msg_id?: number } }).data.msg_id).toEqual(expect.any(Number))
      // allInnerTexts returns whatever matches at that moment, even an empty list, so it has to be
      // polled. The page is not reloaded, and the author filter leaves out messages the member
      // wrote.
      await poll(() => page.locator('[data-test="message"][data-author="them"] [data-test="message-text"]').allInnerTexts()).toContain('הודעה בערוץ פרטי')
    } finally { await context.close() }
  })

  it('an anonymous WebSocket of a page cannot take the member\'s channel nor hear what is sent on it', async () => {
    const sarah = await login('sarah@mirtala.test')
    const channel = memberChannelOf(env.server, sarah.gettoken)
    const { context, page } = await env.phone()
    try {
      await page.goto(env.url + '/')
      await page.locator('[data-gate="login"]').waitFor()
      // Only the leading "http" is replaced, so http turns into ws and https into wss.
      const wsUrl = `${env.url.replace(/^http/, 'ws')}/app/${env.server.opts.pusherKey}?protocol=7&client=js&version=8.6.0`
      // the socket is made in the page; the message is sent meanwhile (between "ready" and "ping")
      await page.evaluate((a: { url: string }) => {
        // A WebSocket cannot be returned from page.evaluate, which passes serialisable values
        // only. The socket, its frames and the promise are therefore kept on window, where the
        // later evaluate calls find them.
        const w = window as unknown as { stranger: { frames: { event: string; channel?: string }[]; ws: WebSocket; ready: Promise<string> } }
        const ws = new WebSocket(a.url)
        const frames: { event: string; channel?: string }[] = []
        const ready = new Promise<string>((resolve) => {
          ws.onmessage = (m) => {
            const f = JSON.parse(String(m.data)) as { event: string; channel?: string; data: string }
            // The frame is recorded before ready resolves, so the connection frame is already at
            // index 0 when the test goes on. Its data field is itself JSON text, hence the second
            // parse on the next step.
            frames.push({ event: f.event, channel: f.channel })
            if (f.event === 'pusher:connection_established') resolve((JSON.parse(f.data) as { socket_id: string }).socket_id)
          }
        })
        w.stranger = { frames, ws, ready }
      }, { url: wsUrl })
      const socketId = await page.evaluate(() => (window as unknown as { stranger: { ready: Promise<string> } }).stranger.ready)
      // the auth route signs nothing for a page without a token
      const authStatus = await page.evaluate(async (a: { socketId: string; channel: string }) => {
        // The relative address keeps the request on the page's own origin, and no Authorization
        // header is set, so only the absent token sets it apart from the app's request.
        const r = await fetch('/api_vue/pusher/auth', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ socket_id: a.socketId, channel_name: a.channel }).toString(),
        })
        return r.status
      }, { socketId, channel })
      expect(authStatus).toBe(403)
      await page.evaluate((a: { channel: string; plain: string; key: string }) => {
        const { ws } = (window as unknown as { stranger: { ws: WebSocket } }).stranger
        // Three attempts on one socket: the private name without auth, the private name with the
        // right key but a made-up signature, and the name without its "private-" prefix. The
        // answers below are expected in this same order.
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: a.channel } }))
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: a.channel, auth: `${a.key}:${'0'.repeat(64)}` } }))
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: a.plain } }))
      }, { channel, plain: 'user_cnl_' + sarah.gettoken, key: env.server.opts.pusherKey })
      // slice(1) drops the connection frame, leaving only what came after it.
      const frames = () => page.evaluate(() => (window as unknown as { stranger: { frames: { event: string; channel?: string }[] } }).stranger.frames.slice(1))
      await poll(async () => (await frames()).length).toBe(3)
      expect(await frames()).toEqual([
        { event: 'pusher:error', channel },
        { event: 'pusher:error', channel },
        { event: 'pusher:error', channel: 'user_cnl_' + sarah.gettoken },
      ])
      expect(env.server.subscribers(channel)).toBe(0)

      await env.control('chat_message', { from: 'david@mirtala.test', to: 'sarah@mirtala.test', msg: 'לא בשבילך' })
      await page.evaluate(() => (window as unknown as { stranger: { ws: WebSocket } }).stranger.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} })))
      // A socket delivers frames in order, so the pong serves as a fence: a message pushed to this
      // socket before the ping was answered would stand ahead of it in the list. This proves an
      // absence without waiting a fixed time.
      await poll(async () => (await frames()).at(-1)?.event).toBe('pusher:pong')
      expect((await frames()).map((f) => f.event)).toEqual(['pusher:error', 'pusher:error', 'pusher:error', 'pusher:pong'])
    } finally { await context.close() }
  })
})
