// The options of a Pusher client of the settings: a self-hosted endpoint, and the authorisation of
// private channels. Loaded with pusher-js (realtime.ts).
import type Pusher from 'pusher-js'
import { browserHttp, type Http } from './http'
import type { RealtimeSettings } from './realtime'

export interface ChannelAuthorization { auth: string; channel_data?: string }
export type ChannelAuthorizer = (
  request: { socketId: string; channelName: string },
  callback: (error: Error | null, authorization: ChannelAuthorization | null) => void,
) => void

/**
 * Pusher's channel authorisation against `endpoint`: the form `socket_id=...&channel_name=...` with the
 * token of the moment in `Authorization`; the answer `{"auth": "<key>:<signature>"}` goes to pusher-js,
 * anything else fails the subscription (pusher-js tries again when it connects again).
 */
export function channelAuthorizer(endpoint: string, token: () => string, http: Http = browserHttp): ChannelAuthorizer {
  return ({ socketId, channelName }, callback) => {
    const current = token()
    if (!current) {
      callback(new Error('not signed in'), null)
      return
    }
    const body = new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString()
    http
      .post(endpoint, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: current }, body })
      .then((answer) => {
        if (!answer.ok) throw new Error(`channel authorisation refused (${answer.status})`)
        const parsed: unknown = JSON.parse(answer.text)
        const auth = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).auth : undefined
        if (typeof auth !== 'string' || !auth) throw new Error('channel authorisation without a signature')
        callback(null, { auth })
      })
      .catch((e: unknown) => callback(e instanceof Error ? e : new Error(String(e)), null))
  }
}

type PusherClass = typeof Pusher

export function pusherOptions(settings: RealtimeSettings, http: Http): ConstructorParameters<PusherClass>[1] {
  const options: ConstructorParameters<PusherClass>[1] = { cluster: settings.cluster }
  if (settings.host) {
    options.wsHost = settings.host
    options.wsPort = settings.port
    options.wssPort = settings.port
    options.forceTLS = settings.tls ?? false
    options.enabledTransports = settings.tls ? ['wss'] : ['ws']
    options.disableStats = true
  }
  if (settings.authEndpoint) {
    options.channelAuthorization = { customHandler: channelAuthorizer(settings.authEndpoint, settings.authToken ?? (() => ''), http) }
  }
  return options
}

