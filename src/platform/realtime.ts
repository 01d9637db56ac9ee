// The Pusher client: connect, subscribe to a channel, bind an event name. Private channels are
// authorised as pusher-js does it (its channelAuthorization option), by a POST of Pusher's form.
import Pusher from 'pusher-js'
import { browserHttp, type Http } from './http'

export interface RealtimeSettings {
  key: string
  cluster: string
  /** A self-hosted endpoint speaking the Pusher protocol; absent for the hosted service. */
  host?: string
  port?: number
  tls?: boolean
  /** Where private channels are authorised (`POST`, `socket_id=...&channel_name=...`). */
  authEndpoint?: string
  /** The `Authorization` header of an authorisation (the sign-in token), read each time one is made. */
  authToken?: () => string
}

export interface RealtimeChannel {
  bind(event: string, handler: (payload: unknown) => void): void
}

export interface RealtimeClient {
  subscribe(channel: string): RealtimeChannel
  unsubscribe(channel: string): void
  /** Calls `handler` each time the connection is back after a drop (not at the first connection). */
  onReconnect(handler: () => void): void
}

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

export function connectPusher(settings: RealtimeSettings, http: Http = browserHttp): RealtimeClient {
  Pusher.logToConsole = false
  const options: ConstructorParameters<typeof Pusher>[1] = { cluster: settings.cluster }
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
  const pusher = new Pusher(settings.key, options)
  let wasConnected = false
  const reconnects: Array<() => void> = []
  // pusher-js comes back by itself (and joins its channels again) but replays nothing it missed
  pusher.connection.bind('state_change', (change: { previous?: string; current?: string }) => {
    if (change.current !== 'connected') return
    if (wasConnected) for (const handler of [...reconnects]) handler()
    wasConnected = true
  })
  return {
    subscribe: (name) => pusher.subscribe(name),
    unsubscribe: (name) => pusher.unsubscribe(name),
    onReconnect: (handler) => void reconnects.push(handler),
  }
}
