// The stand-in service: the JSON actions under /api_vue/, the picture upload, the realtime endpoint,
// the built client and (only when asked) the test control. The parts live under http/; this puts them together.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createRegistry, loadActionFiles, mountActions } from './http/actions.ts'
import { mountAnswerCompression } from './http/compression.ts'
import { mountEarlyRefusals } from './http/edge.ts'
import { createFaultSwitch, mountFaults, registerFaultControl } from './http/faults.ts'
import { mountClient, mountUploads } from './http/files.ts'
import { resolveOptions } from './http/options.ts'
import { mountPusherAuth } from './http/pusherAuth.ts'
import { mountRateLimits } from './http/rateLimit.ts'
import { attachRealtimeEndpoint, registerRealtimeControl } from './http/realtime.ts'
import { createHttpServer } from './http/server.ts'
import { createServices } from './http/services.ts'
import { mountTestControl } from './http/testRoute.ts'
import { mountPictureUpload } from './http/upload.ts'
import { closedUnder, type ClosureSetting } from './lib/calendar.ts'
import { createClock } from './lib/clock.ts'
import { loadMigrations, migrate, openDb } from './lib/db.ts'
import { keptPusherSecret, type RealtimeServer } from './lib/pusher.ts'
import { describeRequest, type Schema } from './lib/schema.ts'
import { seed } from './lib/seed.ts'
import { registerTestControl } from './lib/testControl.ts'
import type { Auth, DB, Publish, ResolvedOptions, RuntimeState, StandInOptions } from './lib/types.ts'

export type { StandInOptions } from './lib/types.ts'
export { DEFAULT_PUSHER_KEY } from './http/options.ts'

export interface StandIn {
  url: string
  port: number
  db: DB
  opts: ResolvedOptions
  state: RuntimeState
  publish: Publish
  smsLog: RuntimeState['smsLog']
  mailLog: RuntimeState['mailLog']
  /** empties the database and seeds it again */
  reset(): Promise<void>
  /** the closure: on, off, or `'auto'` (kept by the calendar at the stand-in's clock) */
  setShabat(on: ClosureSetting): void
  /** whether the stand-in answers "shabat" right now */
  closed(): boolean
  /** sets the clock: it reads `at` now and runs on from it; `null` goes back to the real (or given) clock */
  setClock(at: Date | null): void
  /** requests held open by a "hang" fault right now */
  heldRequests(): number
  /** open realtime connections subscribed to a channel */
  subscribers(channel: string): number
  /** the registered actions with their sign-in rule and their request's fields, each by its rule (for tests that go over all of them) */
  registeredActions(): { name: string; auth: Auth; fields: Schema }[]
  close(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))
export const ACTIONS_DIR = join(here, 'actions')

export async function createStandIn(options: StandInOptions): Promise<StandIn> {
  const opts = resolveOptions(options)
  // everything reads the time through opts.now, so setting the clock reaches every part
  const clock = createClock(opts.now)
  opts.now = clock.now
  // the data folder holds the members' data: a folder made here is the owner's alone
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  mkdirSync(opts.uploadsDir, { recursive: true, mode: 0o700 })
  opts.pusherSecret = keptPusherSecret(opts.dataDir, opts.pusherSecret)

  const db = openDb(opts.dbFile)
  migrate(db, await loadMigrations())
  const state: RuntimeState = { shabat: opts.shabat, smsLog: [], mailLog: [] }
  const serviceSet = createServices(db, opts, state)
  const { services } = serviceSet
  if (opts.seed && (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0) {
    await seed(db, opts)
  }
  const faults = createFaultSwitch()
  /** the realtime endpoint, once attached (the test control and the reset reach it through this) */
  const live: { realtime?: RealtimeServer } = {}
  async function reset(): Promise<void> {
    clock.set(null)
    state.shabat = opts.shabat
    await seed(db, opts)
    state.smsLog.length = 0
    state.mailLog.length = 0
    faults.clear()
    live.realtime?.refuse(false)
  }

  const { registry, actions, tests, routes } = createRegistry()
  registerTestControl(registry, { reseed: reset, setClock: (at) => clock.set(at), clockSet: () => clock.isSet() })
  registerFaultControl(registry, faults)
  registerRealtimeControl(registry, () => live.realtime)
  await loadActionFiles(registry, ACTIONS_DIR)

  const app = await createHttpServer(opts)
  await mountAnswerCompression(app, opts)
  await mountRateLimits(app, actions, opts)
  if (opts.testControl) mountFaults(app, faults)
  mountEarlyRefusals(app, actions, services)
  mountPictureUpload(app, services)
  mountPusherAuth(app, services, () => live.realtime)
  mountActions(app, actions, services)
  if (opts.testControl) mountTestControl(app, tests, services)
  await mountUploads(app, services)
  for (const route of routes) route(app, services)
  await mountClient(app, opts)

  await app.ready()
  const realtime = attachRealtimeEndpoint(app, opts.pusherKey, serviceSet)
  live.realtime = realtime
  await app.listen({ host: opts.host, port: opts.port })
  const port = (app.server.address() as AddressInfo).port
  const hostForUrl = opts.host.includes(':') ? `[${opts.host}]` : opts.host

  let closed = false
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    db,
    opts,
    state,
    publish: services.publish,
    smsLog: state.smsLog,
    mailLog: state.mailLog,
    reset,
    setShabat(on) { state.shabat = on },
    closed: () => closedUnder(state.shabat, opts.now()),
    setClock: (at) => clock.set(at),
    heldRequests: () => faults.held(),
    subscribers: (channel) => realtime.subscribers(channel),
    registeredActions: () => [...actions].map(([name, def]) => ({ name, auth: def.auth, fields: describeRequest(def.request) })),
    async close() {
      if (closed) return
      closed = true
      serviceSet.stopTimers()
      await realtime.close()
      faults.close()
      await app.close()
      db.close()
    },
  }
}

export type { Schema }
