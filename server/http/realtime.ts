// The realtime endpoint on the HTTP server's port; the services' publisher sends through it.
//
// A member's private channel is held by the session that authorised it: when that session ends, however
// it ends (sign-out, a block, a freeze or closing from another session, a new password, running out, the
// member gone), the sockets it authorised are closed. Every removal of a session row is seen by a trigger
// of this connection, checked once the change is done (a removal undone with its transaction ends
// nothing); sessions that run out are removed once a minute, and a message is never sent over a socket
// whose session has run out meanwhile.
import type { FastifyInstance } from 'fastify'
import { attachRealtime, type RealtimeServer } from '../lib/pusher.ts'
import type { DB, Registry } from '../lib/types.ts'
import type { ServiceSet } from './services.ts'
import { sessionLive, sweepSessions } from './session.ts'

const SWEEP_MS = 60_000

/** Calls `ended` with the key of every session removed from now on, once the removal has held. */
function watchSessionEnds(db: DB, ended: (key: string) => void): () => void {
  const removed = new Set<string>()
  let pending = false
  const settle = () => {
    pending = false
    const gone = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?')
    for (const key of [...removed]) {
      removed.delete(key)
      if (!gone.get(key)) ended(key)
    }
  }
  db.function('standin_session_removed', { deterministic: false }, (key: unknown) => {
    if (typeof key === 'string') removed.add(key)
    if (!pending) { pending = true; setImmediate(settle) }
    return null
  })
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS standin_session_removed AFTER DELETE ON sessions
    BEGIN SELECT standin_session_removed(OLD.token_hash); END`)
  return () => db.exec('DROP TRIGGER IF EXISTS temp.standin_session_removed')
}

/** Call once the app is ready (its server exists). The secret and the private-channel switch come from the options. */
export function attachRealtimeEndpoint(app: FastifyInstance, pusherKey: string, set: ServiceSet): RealtimeServer {
  const { db, opts } = set.services
  const { pusherSecret, privateChannels, limits } = opts
  const realtime = attachRealtime(app.server, {
    appKey: pusherKey, secret: pusherSecret, privateChannels,
    limits: { framesPerSecond: limits.realtimeFramesPerSecond, sendBufferBytes: limits.realtimeSendBufferBytes },
    sessionLive: (key) => sessionLive(db, opts.now(), key),
  })
  set.publishTo((channel, payload) => { realtime.publish(channel, 'allevents', payload) })
  const unwatch = watchSessionEnds(db, (key) => realtime.sessionEnded(key))
  const sweep = setInterval(() => {
    try { sweepSessions(db, opts.now()) } catch (e) { console.error('stand-in: removing ended sessions failed:', (e as Error).message) }
  }, SWEEP_MS)
  sweep.unref()
  const close = realtime.close.bind(realtime)
  realtime.close = () => {
    clearInterval(sweep)
    unwatch()
    return close()
  }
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
