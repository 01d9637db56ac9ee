// The Pusher client: connect, subscribe to a channel, bind an event name.
import Pusher from 'pusher-js'

export interface RealtimeSettings {
  key: string
  cluster: string
  /** A self-hosted endpoint speaking the Pusher protocol; absent for the hosted service. */
  host?: string
  port?: number
  tls?: boolean
}

export interface RealtimeChannel {
  bind(event: string, handler: (payload: unknown) => void): void
}

export interface RealtimeClient {
  subscribe(channel: string): RealtimeChannel
  unsubscribe(channel: string): void
}

export function connectPusher(settings: RealtimeSettings): RealtimeClient {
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
  const pusher = new Pusher(settings.key, options)
  return {
    subscribe: (name) => pusher.subscribe(name),
    unsubscribe: (name) => pusher.unsubscribe(name),
  }
}

/** A client that records subscriptions and lets a test deliver events. */
export function fakeRealtime(): RealtimeClient & {
  subscribed: string[]
  unsubscribed: string[]
  deliver(channel: string, event: string, payload: unknown): void
  bindings(channel: string): number
} {
  const handlers = new Map<string, Array<{ event: string; handler: (p: unknown) => void }>>()
  const subscribed: string[] = []
  const unsubscribed: string[] = []
  return {
    subscribed,
    unsubscribed,
    subscribe(name) {
      subscribed.push(name)
      if (!handlers.has(name)) handlers.set(name, [])
      return {
        bind: (event, handler) => void handlers.get(name)?.push({ event, handler }),
      }
    },
    unsubscribe(name) {
      unsubscribed.push(name)
      handlers.delete(name)
    },
    deliver(channel, event, payload) {
      for (const h of [...(handlers.get(channel) ?? [])]) if (h.event === event) h.handler(payload)
    },
    bindings: (channel) => handlers.get(channel)?.length ?? 0,
  }
}
