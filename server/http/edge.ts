// What is decided about a request before its body is read, and how large, how deep and how slow a body
// may be:
// - every body must have come in whole within `limits.bodyTimeoutMs` of its headers (the picture upload:
//   `limits.uploadTimeoutMs`); a slower one is answered 408 and its connection cut;
// - `POST /api_vue/<action>`: an unknown action is answered 404, the closure "shabat", and an action that
//   needs a member, sent without a live session, "error", all before a byte of the body is read;
// - a body is at most `limits.bodyBytes` long (413, from the body parser of server.ts) and nested at
//   most `limits.bodyDepth` deep (400, checked before it is parsed).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { closedUnder } from '../lib/calendar.ts'
import { say } from '../lib/reasons.ts'
import type { LooseActionDef, ResolvedOptions, Services } from '../lib/types.ts'
import { PUSHER_AUTH_PATH } from './pusherAuth.ts'
import { memberOfRequest } from './session.ts'
import { UPLOAD_PATH } from './upload.ts'

const API = '/api_vue/'

/** The action a request's address names: what follows /api_vue/, without the query or trailing slashes. */
export function actionOfUrl(url: string): string | undefined {
  const path = url.split('?')[0]
  if (!path.startsWith(API)) return undefined
  let name = path.slice(API.length)
  try { name = decodeURIComponent(name) } catch { /* kept as it came */ }
  return name.replace(/\/+$/, '')
}

/**
 * Whether a JSON text nests lists and records deeper than `max`, told by one pass over its brackets
 * (those inside texts do not count), before anything is parsed.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inText = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inText) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inText = false
    } else if (c === 0x22) inText = true
    else if (c === 0x5b || c === 0x7b) { if (++depth > max) return true }
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** A refusal of the body parser, with its status; its sentence goes out as it is. */
export function bodyRefusal(status: number, message: string): Error & { statusCode: number; refusal: true } {
  return Object.assign(new Error(message), { statusCode: status, refusal: true as const })
}

/**
 * Cuts a request whose body has not come in whole in time: a 408 with `{error}` when nothing was
 * answered yet, then the connection goes. Added first, so that it holds for every route.
 */
export function mountBodyTimeout(app: FastifyInstance, opts: ResolvedOptions): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' || req.raw.complete) return
    const upload = req.url.split('?')[0] === UPLOAD_PATH
    const ms = upload ? opts.limits.uploadTimeoutMs : opts.limits.bodyTimeoutMs
    const timer = setTimeout(() => {
      if (req.raw.complete) return
      const res = reply.raw
      if (!res.headersSent && !res.writableEnded) {
        const body = JSON.stringify({ error: say('body_not_whole', { seconds: ms / 1000 }) })
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' })
        res.end(body)
      }
      req.raw.socket.destroy()
    }, ms)
    const done = () => clearTimeout(timer)
    req.raw.once('end', done)
    reply.raw.once('close', done)
  })
}

/**
 * The refusals that need no body, for `POST /api_vue/<action>`: added after the address limits and the
 * faults, before any route reads the body. The runner checks again once the body is in.
 */
export function mountEarlyRefusals(app: FastifyInstance, actions: Map<string, LooseActionDef>, services: Services): void {
  const { opts, state } = services
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'POST') return
    const path = req.url.split('?')[0]
    // the upload reads its file only after its own checks; the channel authorisation answers 403 itself
    if (path === UPLOAD_PATH || path === PUSHER_AUTH_PATH) return
    const name = actionOfUrl(req.url)
    if (name === undefined) return
    const def = actions.get(name)
    if (!def) return reply.code(404).send({ error: say('unknown_action', { name }) })
    if (closedUnder(state.shabat, opts.now())) return reply.send({ data: 'shabat' })
    if (def.auth === 'member' && !memberOfRequest(req, services)) return reply.type('text/plain; charset=utf-8').send('error')
  })
}
