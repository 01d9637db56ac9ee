// The Pusher client: connect, subscribe to a channel, bind an event name. Private channels are
// authorised as pusher-js does it (its channelAuthorization option), by a POST of Pusher's form
// (pusherOptions.ts). pusher-js itself, and the options, are loaded with the first subscription,
// when the caller's moment for it has come.
import type Pusher from 'pusher-js'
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
  /**
   * Calls `handler` with false when the connection drops after it was made, and with true when it is
   * made again (nothing before the first connection: there is nothing to lose yet).
   */
  onConnectionChange(handler: (connected: boolean) => void): void
}

type PusherClass = typeof Pusher
type PusherChannel = ReturnType<Pusher['subscribe']>

export interface PusherLoading {
  /** Resolves when the connection may be made (the default: at once). */
  when?: () => Promise<void>
  /** Loads the client library (the default: its chunk). */
  load?: () => Promise<PusherClass>
}

const loadPusherLibrary = async (): Promise<PusherClass> => (await import('pusher-js')).default

/** The library, and the options of a client of the settings (pusherOptions.ts, which loads with it). */
function loadClient(load: () => Promise<PusherClass>): Promise<[PusherClass, typeof import('./pusherOptions')]> {
  return Promise.all([load(), import('./pusherOptions')])
}

/**
 * The client of the settings. Nothing is loaded or connected until the first subscription; then the
 * library is loaded once `when` resolves, and what was asked meanwhile (subscriptions, bindings, and
 * leaving a channel) is done in its order. A library that fails to load is tried again at the next
 * subscription.
 */
export function connectPusher(settings: RealtimeSettings, http: Http = browserHttp, loading: PusherLoading = {}): RealtimeClient {
  const when = loading.when ?? (() => Promise.resolve())
  const load = loading.load ?? loadPusherLibrary
  let pusher: Pusher | null = null
  let starting = false
  /** what waits for the library, in the order it was asked */
  let waiting: Array<(client: Pusher) => void> = []
  let wasConnected = false
  let connected = false
  const reconnects: Array<() => void> = []
  const changes: Array<(connected: boolean) => void> = []

  const start = (): void => {
    if (pusher || starting) return
    starting = true
    void when()
      .then(() => loadClient(load))
      .then(
        ([PusherLibrary, { pusherOptions }]) => {
          PusherLibrary.logToConsole = false
          const client = new PusherLibrary(settings.key, pusherOptions(settings, http))
          // pusher-js comes back by itself (and joins its channels again) but replays nothing it missed
          client.connection.bind('state_change', (change: { previous?: string; current?: string }) => {
            const now = change.current === 'connected'
            if (now !== connected) {
              connected = now
              if (wasConnected) for (const handler of [...changes]) handler(now)
            }
            if (!now) return
            if (wasConnected) for (const handler of [...reconnects]) handler()
            wasConnected = true
          })
          pusher = client
          const queued = waiting
          waiting = []
          for (const step of queued) step(client)
        },
        () => undefined,
      )
      .finally(() => (starting = false))
  }

  const later = (step: (client: Pusher) => void): void => {
    if (pusher) step(pusher)
    else {
      waiting.push(step)
      start()
    }
  }

  return {
    subscribe(name) {
      if (pusher) return pusher.subscribe(name)
      // bindings asked before the library is here are made on the channel once it is
      let channel: PusherChannel | null = null
      const binds: Array<[string, (payload: unknown) => void]> = []
      later((client) => {
        channel = client.subscribe(name)
        for (const [event, handler] of binds) channel.bind(event, handler)
      })
      return {
        bind(event, handler) {
          if (channel) channel.bind(event, handler)
          else binds.push([event, handler])
        },
      }
    },
    unsubscribe(name) {
      if (pusher) pusher.unsubscribe(name)
      else if (waiting.length > 0) waiting.push((client) => client.unsubscribe(name))
    },
    onReconnect: (handler) => void reconnects.push(handler),
    onConnectionChange: (handler) => void changes.push(handler),
  }
}
