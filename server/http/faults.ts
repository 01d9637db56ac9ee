// Network faults of the JSON actions, switched on by the test control: a request of a faulted action
// (or of any action, under "*") is answered with an error status, held open without an answer, or
// has its connection dropped. The fault is decided when the request arrives, before its body is read,
// so a faulted request runs nothing and changes nothing. Only POST /api_vue/* is faulted: not the CORS
// preflight, the files or the test control.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Registry } from '../lib/types.ts'

export type FaultMode = 'status' | 'hang' | 'drop'

export interface Fault {
  mode: FaultMode
  /** the answered status of mode "status" */
  status: number
  /** requests left before the fault ends by itself; absent: until cleared */
  times?: number
}

/** The fault a request falls under: the key it was found by (an action name or "*") and what to do. */
interface Hit { key: string; mode: FaultMode; status: number }

interface Held { key: string; reply: FastifyReply; release(): void }

export interface FaultSwitch {
  set(action: string, fault: Fault): void
  /** ends the fault of `action` (every fault when absent) and answers its held requests; their number */
  clear(action?: string): number
  /** the faults in force, by action name */
  list(): Record<string, Fault>
  /** requests held open right now */
  held(): number
  /** the fault a request of `action` falls under, counted against its `times` */
  take(action: string): Hit | undefined
  /** holds a request until its fault is cleared (resolves) or the stand-in closes (never resolves) */
  hold(key: string, reply: FastifyReply): Promise<void>
  /** drops the connections of the held requests and of any request held from now on */
  close(): void
}

export const ALL_ACTIONS = '*'
const FAULT_ANSWER = { error: 'fault' }

export function createFaultSwitch(): FaultSwitch {
  const faults = new Map<string, Fault>()
  const held = new Set<Held>()
  let closed = false

  return {
    set(action, fault) { faults.set(action, { ...fault }) },
    clear(action) {
      if (action === undefined) faults.clear(); else faults.delete(action)
      const released = [...held].filter((h) => action === undefined || h.key === action)
      for (const h of released) { held.delete(h); h.release() }
      return released.length
    },
    list: () => Object.fromEntries([...faults].map(([k, f]) => [k, { ...f }])),
    held: () => held.size,
    take(action) {
      const key = faults.has(action) ? action : faults.has(ALL_ACTIONS) ? ALL_ACTIONS : undefined
      if (key === undefined) return undefined
      const fault = faults.get(key)!
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(key)
      return { key, mode: fault.mode, status: fault.status }
    },
    hold(key, reply) {
      return new Promise<void>((resolve) => {
        if (closed) { reply.raw.destroy(); return }
        const entry: Held = { key, reply, release: resolve }
        held.add(entry)
        // a client that gives up (or a dropped connection) is forgotten: its promise stays unresolved
        // and goes with it, so nothing of the request runs
        reply.raw.once('close', () => held.delete(entry))
      })
    },
    close() {
      closed = true
      for (const h of [...held]) h.reply.raw.destroy()
      held.clear()
    },
  }
}

/** The action a path names: what follows /api_vue/, without trailing slashes or the query. */
function actionOf(url: string): string | undefined {
  const path = url.split('?')[0]
  if (!path.startsWith('/api_vue/')) return undefined
  let name = path.slice('/api_vue/'.length)
  try { name = decodeURIComponent(name) } catch { /* keep it as it came */ }
  return name.replace(/\/+$/, '')
}

/** The hook that carries the faults out; added before the routes, after the CORS headers' hook. */
export function mountFaults(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'POST') return
    const action = actionOf(req.url)
    if (action === undefined) return
    const hit = faults.take(action)
    if (!hit) return
    switch (hit.mode) {
      case 'status':
        return reply.code(hit.status).send(FAULT_ANSWER)
      case 'hang':
        await faults.hold(hit.key, reply)
        return reply.code(503).send(FAULT_ANSWER)
      case 'drop':
        reply.hijack()
        reply.raw.destroy()
        return reply
    }
  })
}

const MODES: readonly string[] = ['status', 'hang', 'drop'] satisfies FaultMode[]

const badRequest = (message: string) => Object.assign(new Error(message), { status: 400 })

/** `fault` and `fault-clear` of the test control. */
export function registerFaultControl(r: Registry, faults: FaultSwitch): void {
  r.test('fault', {
    fields: { action: 'string', mode: 'string', status: 'number?', times: 'number?' },
    handler(b: { action: string; mode: string; status?: number; times?: number }) {
      if (!b.action.trim()) throw badRequest('field "action" must name an action, or "*" for all of them')
      if (!MODES.includes(b.mode)) throw badRequest(`field "mode" must be one of ${MODES.join(', ')}`)
      const status = b.status ?? 503
      if (!Number.isInteger(status) || status < 400 || status > 599) throw badRequest('field "status" must be an error status, 400 to 599')
      if (b.times !== undefined && (!Number.isInteger(b.times) || b.times < 1)) throw badRequest('field "times" must be a whole number above 0')
      faults.set(b.action, { mode: b.mode as FaultMode, status, ...(b.times !== undefined ? { times: b.times } : {}) })
      return { ok: true, faults: faults.list() }
    },
  })
  r.test('fault-clear', {
    fields: { action: 'string?' },
    handler(b: { action?: string }) {
      const released = faults.clear(b.action)
      return { ok: true, released, faults: faults.list() }
    },
  })
}
