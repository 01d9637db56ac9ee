// pusher-js against the stand-in in tests: a client that authorises private channels through
// `POST /api_vue/pusher/auth` with a member's token, as the app does.
import Pusher from 'pusher-js'
import type { StandIn } from '../app.ts'
import { memberChannelName } from '../lib/pusher.ts'

type PusherOptions = ConstructorParameters<typeof Pusher>[1]

/** The channel the stand-in publishes a member's events on (private unless `privateChannels` is off). */
export const memberChannelOf = (s: StandIn, gettoken: string): string => memberChannelName(gettoken, s.opts.privateChannels)

/** A pusher-js client of the stand-in; `token` is sent with every channel authorisation. */
export function pusherClient(s: StandIn, token?: string, extra: Partial<PusherOptions> = {}): Pusher {
  return new Pusher(s.opts.pusherKey, {
    cluster: 'ap2', wsHost: '127.0.0.1', wsPort: s.port, forceTLS: false, enabledTransports: ['ws'], disableStats: true,
    channelAuthorization: {
      customHandler({ socketId, channelName }, callback) {
        fetch(s.url + '/api_vue/pusher/auth', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
          body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
        }).then(async (res) => {
          if (!res.ok) throw new Error(`auth ${res.status}`)
          callback(null, (await res.json()) as { auth: string })
        }).catch((e: Error) => callback(e, null))
      },
    },
    ...extra,
  })
}
