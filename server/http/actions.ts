// The action runner: the registry the action files fill, and `POST /api_vue/<action>`: the body parsed,
// the member looked up by token, the request checked with its schema in the client's contract, the
// handler run inside one transaction, and refusals and failures turned into answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { closedUnder } from '../lib/calendar.ts'
import { isModuleFile } from '../lib/db.ts'
import { BadRequest, checkSchema, parseJsonObject, requestProblem, type RequestSchema } from '../lib/schema.ts'
import { refusalBody, say } from '../lib/reasons.ts'
import type { Actions } from '../../src/core/request/contract/index.ts'
import { REQUESTS } from '../../src/core/request/contract/requests.ts'
import type { SearchKind } from '../lib/search.ts'
import type { ActionContext, LooseActionDef, Registry, RegistryOf, Services, TestDef } from '../lib/types.ts'
import { allowed, cardState, CountWindow, ruleOf } from './access.ts'
import { markSeen, memberOfRequest } from './session.ts'

/** What the action files registered. */
export interface Registered<C = Actions> {
  /** typed by the contract `C` (the client's, but for tests of the typing) */
  registry: RegistryOf<C>
  actions: Map<string, RegisteredAction>
  tests: Map<string, TestDef>
  routes: ((app: FastifyInstance, services: Services) => void)[]
}

/** An action as the runner keeps it: its definition, and its request's schema from the contract. */
export interface RegisteredAction extends LooseActionDef {
  request: RequestSchema
}

/** The request schemas of a contract, by action name. */
export type RequestSchemas<C> = { [N in keyof C]: RequestSchema }

/** A registry for the actions of contract `C`, whose requests `requests` checks (by default, the client's contract). */
export function createRegistry<C = Actions>(requests: RequestSchemas<C> = REQUESTS as unknown as RequestSchemas<C>): Registered<C> {
  const actions = new Map<string, RegisteredAction>()
  const tests = new Map<string, TestDef>()
  const routes: Registered['routes'] = []
  const searchKinds = new Map<string, SearchKind>()
  const registry: RegistryOf<C> = {
    action(name, typed) {
      // the contract's types stop here: the runner hands any handler a plain context
      const def = typed as unknown as LooseActionDef
      if (actions.has(name)) throw new Error(`action "${name}" registered twice`)
      if (!['member', 'optional', 'none'].includes(def.auth)) throw new Error(`action "${name}": auth must be member, optional or none`)
      const request = (requests as Record<string, RequestSchema | undefined>)[name]
      if (!request) throw new Error(`action "${name}" has no request schema in the contract`)
      if (def.handler.constructor.name === 'AsyncFunction' && def.async !== true) {
        throw new Error(`action "${name}": the handler is async, so the action must be declared async: true (a synchronous action runs in one transaction)`)
      }
      actions.set(name, { ...def, request })
    },
    route(register) { routes.push(register) },
    test(name, def) {
      if (tests.has(name)) throw new Error(`test control "${name}" registered twice`)
      checkSchema(def.fields ?? {}, `test control "${name}"`)
      tests.set(name, def)
    },
    searchKind(pagetype, kind) {
      if (searchKinds.has(pagetype)) throw new Error(`list kind "${pagetype}" registered twice`)
      searchKinds.set(pagetype, kind)
    },
    searchKinds,
  }
  return { registry, actions, tests, routes }
}

/** Imports every module of `dir` in name order and hands the registry to its `register(r)`. */
export async function loadActionFiles(registry: Registry, dir: string): Promise<void> {
  for (const f of readdirSync(dir).filter(isModuleFile).sort()) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (r: Registry) => void }
    if (typeof mod.register !== 'function') throw new Error(`actions/${f} exports no register(r)`)
    mod.register(registry)
  }
}

/** A refusal of a handler (`ctx.fail`): its status, sentence and field go out as they are. */
class HttpFail extends Error {
  constructor(readonly status: number, message: string, readonly field?: string) { super(message) }
}

/** An empty body is `{}`; anything else must be a JSON object. */
export function parseBody(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {}
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw)
  return text.trim() === '' ? {} : parseJsonObject(text)
}

async function runAction(name: string, def: RegisteredAction, services: Services, req: FastifyRequest, reply: FastifyReply, writes: CountWindow) {
  const { db, opts, state } = services
  if (closedUnder(state.shabat, opts.now())) return { data: 'shabat' }
  let body: Record<string, unknown>
  try { body = parseBody(req.body) } catch (e) { return reply.code(400).send(refusalBody((e as Error).message)) }
  const me = def.auth === 'none' ? undefined : memberOfRequest(req, services)
  if (def.auth === 'member' && !me) return reply.type('text/plain; charset=utf-8').send('error')
  const gender = me?.gender
  const problem = requestProblem(def.request, body, gender)
  if (problem) return reply.code(400).send(problem)
  // a blocked, frozen, deleted or not yet approved card changes nothing beyond what its own screens offer (access.ts)
  const rule = ruleOf(name)
  if (me && !allowed(rule.access, cardState(me))) return { data: rule.refusal ?? false }
  if (rule.anonymousWrite && !writes.take(`${name} ${me ? 'member ' + me.id : 'address ' + req.ip}`)) {
    return reply.code(429).send(refusalBody(say('too_many', {}, gender)))
  }
  const ctx: ActionContext = {
    db, me, body, publish: services.publish, opts, state, now: opts.now, headers: req.headers, address: req.ip, helpers: services.helpers,
    later: services.later,
    fail(status, message, field) { throw new HttpFail(status, message, field) },
  }
  try {
    // synchronous handlers run in one transaction (which refuses a promise: it is undone and answered 500);
    // those declared async (rare: waiting on files) run as they are.
    // The member counts as seen only when the request is carried out: a refused one changes nothing.
    const result = def.async
      ? await Promise.resolve(def.handler(ctx)).then((out) => { if (me) markSeen(db, opts, me); return out })
      : db.transaction(() => { if (me) markSeen(db, opts, me); return def.handler(ctx) })()
    return { data: result === undefined ? '' : result }
  } catch (e) {
    if (e instanceof HttpFail || e instanceof BadRequest) return reply.code(e.status).send(refusalBody(e.message, e.field))
    console.error(`stand-in: action ${name} failed:`, e)
    return reply.code(500).send(refusalBody(say('server_failed', {}, gender)))
  }
}

/** `POST /api_vue/<action>` for the registered actions; 404 for any other name. */
export function mountActions(app: FastifyInstance, actions: Map<string, RegisteredAction>, services: Services): void {
  const writes = new CountWindow(() => services.opts.limits.anonymousWritesPerMinute, services.opts.now)
  app.post('/api_vue/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'].replace(/\/+$/, '')
    const def = actions.get(name)
    if (!def) return reply.code(404).send(refusalBody(say('unknown_action', { name })))
    return runAction(name, def, services, req, reply, writes)
  })
}
