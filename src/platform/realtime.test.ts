import { describe, expect, it, vi } from 'vitest'
import type { Http, HttpAnswer, PostOptions } from './http'
import { channelAuthorizer, connectPusher, type ChannelAuthorization } from './realtime'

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
      const next = answers.shift()
      if (!next) throw new Error('no answer left')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { http, sent }
}
const answer = (status: number, text: string): HttpAnswer => ({ status, ok: status >= 200 && status < 300, text })

/** runs an authorisation to its end */
function authorise(handler: ReturnType<typeof channelAuthorizer>, socketId: string, channelName: string) {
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
    token = 'second-token'
    expect(await authorise(handler, '7.8', 'private-user_cnl_x')).toEqual({ error: null, data: { auth: 'key:bb22' } })
    expect(sent.map((s) => s.url)).toEqual(['https://svc.test/api_vue/pusher/auth', 'https://svc.test/api_vue/pusher/auth'])
    expect(sent.map((s) => s.options.headers)).toEqual([
      { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'first-token' },
      { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'second-token' },
    ])
    expect(sent[0].options.body).toBe('socket_id=123.456&channel_name=private-user_cnl_a%3Db%3Bc')
    expect(Object.fromEntries(new URLSearchParams(sent[1].options.body))).toEqual({ socket_id: '7.8', channel_name: 'private-user_cnl_x' })
  })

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
    const { http, sent } = recordingHttp([])
    const got = await authorise(channelAuthorizer('/auth', () => '', http), '1.2', 'private-user_cnl_x')
    expect(got.error).toBeInstanceOf(Error)
    expect(sent).toEqual([])
  })
})

describe('connectPusher', () => {
  const base = { key: 'k'.repeat(20), cluster: 'ap2', host: '127.0.0.1', port: 8080, tls: false }

  it('gives pusher-js the authoriser of the settings\' endpoint and token', async () => {
    const { http, sent } = recordingHttp([answer(200, '{"auth":"k:1"}')])
    let token = 'at-start'
    connectPusher({ ...base, authEndpoint: 'http://127.0.0.1:8080/api_vue/pusher/auth', authToken: () => token }, http)
    const options = made.at(-1)?.options
    expect(options).toMatchObject({ wsHost: '127.0.0.1', wsPort: 8080, enabledTransports: ['ws'] })
    const auth = options?.channelAuthorization as { customHandler: ReturnType<typeof channelAuthorizer> }
    token = 'signed-in-later'
    expect(await authorise(auth.customHandler, '5.6', 'private-user_cnl_me')).toEqual({ error: null, data: { auth: 'k:1' } })
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:8080/api_vue/pusher/auth', options: { headers: { Authorization: 'signed-in-later' } } })
  })

  it('leaves pusher-js\'s own authorisation alone without an endpoint', () => {
    connectPusher(base)
    expect(made.at(-1)?.options).not.toHaveProperty('channelAuthorization')
  })
})
