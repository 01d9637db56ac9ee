// The realtime endpoint on the HTTP server's port; the services' publisher sends through it.
import type { FastifyInstance } from 'fastify'
import { attachRealtime, type RealtimeServer } from '../lib/pusher.ts'
import type { Registry } from '../lib/types.ts'
import type { ServiceSet } from './services.ts'

/** Call once the app is ready (its server exists). The secret and the private-channel switch come from the options. */
export function attachRealtimeEndpoint(app: FastifyInstance, pusherKey: string, set: ServiceSet): RealtimeServer {
  const { pusherSecret, privateChannels } = set.services.opts
  const realtime = attachRealtime(app.server, { appKey: pusherKey, secret: pusherSecret, privateChannels })
  set.publishTo((channel, payload) => { realtime.publish(channel, 'allevents', payload) })
  return realtime
}

/**
 * `realtime` of the test control: a lost network between the clients and the realtime endpoint.
 * `refuse` drops new connections as they are made (until `refuse: false`), `closeAll` drops the open ones;
 * publishing goes on and reaches nobody. `realtime()` is the endpoint, once attached.
 */
export function registerRealtimeControl(r: Registry, realtime: () => RealtimeServer | undefined): void {
  r.test('realtime', {
    fields: { closeAll: 'boolean?', refuse: 'boolean?' },
    handler(b: { closeAll?: boolean; refuse?: boolean }) {
      const endpoint = realtime()
      if (!endpoint) throw Object.assign(new Error('the realtime endpoint is not attached yet'), { status: 503 })
      // refusing first: the clients dropped by closeAll come back to a refusal
      if (b.refuse !== undefined) endpoint.refuse(b.refuse)
      if (b.closeAll) endpoint.closeAll()
      return { open: endpoint.open() }
    },
  })
}
