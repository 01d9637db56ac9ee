// The stand-in service: the JSON actions under /api_vue/, the picture upload, the realtime endpoint,
// the built client and (only when asked) the test control.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { hashPassword, newToken, tokenHash, verifyPassword } from './lib/crypto.ts'
import { isModuleFile, loadMigrations, migrate, openDb } from './lib/db.ts'
import { params, searchBarParams } from './lib/dictionaries.ts'
import { ageAt, memberByGettoken, memberById, memberRecord } from './lib/members.ts'
import { attachRealtime } from './lib/pusher.ts'
import { BadRequest, checkSchema, validate, type Schema } from './lib/schema.ts'
import { seed } from './lib/seed.ts'
import { registerTestControl } from './lib/testControl.ts'
import type {
  ActionContext, ActionDef, Auth, DB, Helpers, MemberRow, Publish, Registry, ResolvedOptions, RuntimeState, Services,
  StandInOptions, TestDef,
} from './lib/types.ts'
import { loadWords } from './lib/words.ts'

export type { StandInOptions } from './lib/types.ts'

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
  setShabat(on: boolean): void
  /** open realtime connections subscribed to a channel */
  subscribers(channel: string): number
  /** the registered actions with their sign-in rule and field schema (for tests that go over all of them) */
  registeredActions(): { name: string; auth: Auth; fields: Schema }[]
  close(): Promise<void>
}

export const DEFAULT_PUSHER_KEY = '0123456789abcdef0123'
const here = dirname(fileURLToPath(import.meta.url))
export const ACTIONS_DIR = join(here, 'actions')

class HttpFail extends Error {
  constructor(readonly status: number, message: string) { super(message) }
}

function resolveOptions(o: StandInOptions): ResolvedOptions {
  const dataDir = resolve(o.dataDir)
  return {
    dataDir,
    dbFile: o.dbFile ?? join(dataDir, 'standin.db'),
    staticDir: o.staticDir ? resolve(o.staticDir) : undefined,
    testControl: o.testControl ?? false,
    shabat: o.shabat ?? false,
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 0,
    pusherKey: o.pusherKey ?? DEFAULT_PUSHER_KEY,
    limits: { likesPerDay: 25, messagesPerDay: 10, adminAcceptQuota: 3, maxUploadBytes: 8 * 1024 * 1024, ...o.limits },
    demoReplies: o.demoReplies ?? false,
    demoReplyDelayMs: o.demoReplyDelayMs ?? 2500,
    log: o.log ?? false,
    seed: o.seed ?? true,
    now: o.now ?? (() => new Date()),
    uploadsDir: join(dataDir, 'uploads'),
  }
}

const IMAGE_TYPES: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: '.jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: '.png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: '.gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: '.webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export async function createStandIn(options: StandInOptions): Promise<StandIn> {
  const opts = resolveOptions(options)
  mkdirSync(opts.dataDir, { recursive: true })
  mkdirSync(opts.uploadsDir, { recursive: true })

  const db = openDb(opts.dbFile)
  migrate(db, await loadMigrations())
  const state: RuntimeState = { shabat: opts.shabat, smsLog: [], mailLog: [] }
  const timers = new Set<NodeJS.Timeout>()
  let closed = false
  const later = (ms: number, fn: () => void) => {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      if (closed) return
      try { fn() } catch (e) { console.error('stand-in: delayed task failed:', (e as Error).message) }
    }, ms)
    timers.add(t)
  }

  const words = loadWords()
  let realtimePublish: Publish = () => {}
  const publish: Publish = (channel, payload) => realtimePublish(channel, payload)

  const memberByToken = (token: string | undefined): MemberRow | undefined => {
    if (!token) return undefined
    return db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?').get(tokenHash(token)) as MemberRow | undefined
  }

  const helpers: Helpers = {
    memberRecord: (row, viewer) => memberRecord(db, row, viewer, opts.now()),
    memberByGettoken: (g) => memberByGettoken(db, g),
    memberById: (id) => memberById(db, id),
    ageOf: (row) => ageAt(row.birthday, opts.now()),
    issueToken(memberId) {
      const token = newToken()
      db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), memberId, opts.now().toISOString())
      return token
    },
    hashPassword,
    verifyPassword,
    nowText: () => opts.now().toISOString(),
    userChannel: (row) => 'user_cnl_' + row.gettoken,
    sendSms(phone, code, text, memberId) {
      state.smsLog.push({ phone, code, text, memberId, at: opts.now().toISOString() })
      if (opts.log) console.log(`sms to ${phone.replace(/\d(?=\d{3})/g, '*')}`)
    },
    sendMail(to, subject, text) {
      state.mailLog.push({ to, subject, text, at: opts.now().toISOString() })
      if (opts.log) console.log(`mail: ${subject}`)
    },
    dictionaries: () => ({ params, search_bar_params: searchBarParams, words }),
  }
  const services: Services = { db, opts, state, publish, helpers, memberByToken, later }

  if (opts.seed && (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0) {
    await seed(db, opts)
  }

  // ---------------------------------------------------------------- HTTP
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  await app.register(multipart, { limits: { fileSize: opts.limits.maxUploadBytes, files: 1, fields: 5 } })

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api_vue/')) return
    const origin = req.headers.origin
    reply.header('Access-Control-Allow-Origin', origin ?? '*')
    if (origin) { reply.header('Access-Control-Allow-Credentials', 'true'); reply.header('Vary', 'Origin') }
  })
  app.options('/api_vue/*', async (_req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, platform, Accept, token')
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  })
  app.addHook('onResponse', async (req, reply) => {
    if (!opts.log) return
    const path = req.url.split('?')[0]
    if (path.startsWith('/api_vue/') || path.startsWith('/__test/')) console.log(`${req.method} ${path} ${reply.statusCode}`)
  })

  // ---------------------------------------------------------------- registry
  const actions = new Map<string, ActionDef>()
  const routeHooks: ((a: typeof app, s: Services) => void)[] = []
  const testDefs = new Map<string, TestDef>()
  const registry: Registry = {
    action(name, def) {
      if (actions.has(name)) throw new Error(`action "${name}" registered twice`)
      if (!['member', 'optional', 'none'].includes(def.auth)) throw new Error(`action "${name}": auth must be member, optional or none`)
      checkSchema(def.fields ?? {}, `action "${name}"`)
      actions.set(name, def)
    },
    route(register) { routeHooks.push(register) },
    test(name, def) {
      if (testDefs.has(name)) throw new Error(`test control "${name}" registered twice`)
      checkSchema(def.fields ?? {}, `test control "${name}"`)
      testDefs.set(name, def)
    },
  }
  registerTestControl(registry, { reseed: () => reset() })
  for (const f of readdirSync(ACTIONS_DIR).filter(isModuleFile).sort()) {
    const mod = (await import(pathToFileURL(join(ACTIONS_DIR, f)).href)) as { register?: (r: Registry) => void }
    if (typeof mod.register !== 'function') throw new Error(`actions/${f} exports no register(r)`)
    mod.register(registry)
  }

  const parseBody = (raw: unknown): Record<string, unknown> => {
    if (raw === undefined || raw === null) return {}
    const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw)
    if (text.trim() === '') return {}
    let body: unknown
    try { body = JSON.parse(text) } catch { throw new BadRequest('the body is not valid JSON') }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('the body must be a JSON object')
    return body as Record<string, unknown>
  }

  const touch = (me: MemberRow) => {
    const now = opts.now()
    if (!me.last_login || now.getTime() - new Date(me.last_login).getTime() > 60000) {
      db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(now.toISOString(), me.id)
    }
  }

  const runAction = async (name: string, def: ActionDef, req: FastifyRequest, reply: FastifyReply) => {
    if (state.shabat) return { data: 'shabat' }
    let body: Record<string, unknown>
    try { body = parseBody(req.body) } catch (e) { return reply.code(400).send({ error: (e as Error).message }) }
    const header = req.headers.authorization
    const me = def.auth === 'none' ? undefined : memberByToken(typeof header === 'string' ? header : undefined)
    if (def.auth === 'member' && !me) return reply.type('text/plain; charset=utf-8').send('error')
    try { validate(def.fields ?? {}, body) } catch (e) { return reply.code(400).send({ error: (e as Error).message }) }
    const ctx: ActionContext = {
      db, me, body, publish, opts, state, now: opts.now, headers: req.headers, helpers, later,
      fail(status, message) { throw new HttpFail(status, message) },
    }
    try {
      // synchronous handlers run in one transaction; async ones (rare: waiting on files) run as they are
      // the member counts as seen only when the request is carried out: a refused one changes nothing
      const isAsync = def.handler.constructor.name === 'AsyncFunction'
      const result = isAsync
        ? await (def.handler(ctx) as Promise<unknown>).then((out) => { if (me) touch(me); return out })
        : db.transaction(() => { if (me) touch(me); return def.handler(ctx) })()
      return { data: result === undefined ? '' : result }
    } catch (e) {
      if (e instanceof HttpFail || e instanceof BadRequest) return reply.code(e.status).send({ error: e.message })
      console.error(`stand-in: action ${name} failed:`, e)
      return reply.code(500).send({ error: 'internal error' })
    }
  }

  // the picture upload: multipart, one part "file"
  app.post('/api_vue/user_pictures/upload', async (req, reply) => {
    if (state.shabat) return { data: 'shabat' }
    const header = req.headers.authorization
    const me = memberByToken(typeof header === 'string' ? header : undefined)
    if (!me) return reply.type('text/plain; charset=utf-8').send('error')
    if (!req.isMultipart()) return reply.code(400).send({ error: 'the upload must be multipart/form-data with a part "file"' })
    let buf: Buffer
    let mime: string
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return reply.code(400).send({ error: 'the upload needs one part named "file"' })
      mime = part.mimetype
      buf = await part.toBuffer()
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: `the picture is larger than ${opts.limits.maxUploadBytes} bytes` })
      return reply.code(400).send({ error: 'the upload could not be read' })
    }
    const kind = IMAGE_TYPES.find((t) => t.magic(buf))
    if (!kind || !mime.startsWith('image/')) return reply.code(415).send({ error: 'only JPEG, PNG, GIF and WebP pictures are accepted' })
    const rel = `${me.id}/${randomBytes(12).toString('hex')}${kind.ext}`
    mkdirSync(join(opts.uploadsDir, String(me.id)), { recursive: true })
    writeFileSync(join(opts.uploadsDir, rel), buf)
    const has = (db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(me.id) as { n: number }).n
    const isPrimary = has === 0 ? 1 : 0
    // new pictures wait for the staff's approval; the owner sees them meanwhile
    const id = Number(db.prepare('INSERT INTO pictures (member_id, path, is_primary, approved, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(me.id, rel, isPrimary, opts.now().toISOString()).lastInsertRowid)
    touch(me)
    return { data: { id, url: '/uploads/' + rel, pic_parsed: '/uploads/' + rel, is_primary: isPrimary ? '1' : '0', approved: 0, moderation_status: 1 } }
  })

  app.post('/api_vue/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'].replace(/\/+$/, '')
    const def = actions.get(name)
    if (!def) return reply.code(404).send({ error: `unknown action ${name}` })
    return runAction(name, def, req, reply)
  })

  if (opts.testControl) {
    app.post('/__test/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*']
      const def = testDefs.get(name)
      if (!def) return reply.code(404).send({ error: `unknown test control ${name}` })
      let body: Record<string, unknown>
      try {
        body = parseBody(req.body)
        validate(def.fields ?? {}, body)
      } catch (e) { return reply.code(400).send({ error: (e as Error).message }) }
      try {
        return await def.handler(body, services)
      } catch (e) {
        const status = (e as { status?: unknown }).status
        if (typeof status === 'number') return reply.code(status).send({ error: (e as Error).message })
        throw e
      }
    })
  }

  await app.register(fastifyStatic, { root: opts.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  for (const hook of routeHooks) hook(app, services)

  const staticDir = opts.staticDir
  const hasIndex = !!staticDir && existsSync(join(staticDir, 'index.html'))
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true })
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const reserved = /^\/(api_vue|uploads|__test|app)(\/|$)/.test(path)
    if (req.method === 'GET' && hasIndex && !reserved && !extname(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir!)
    }
    return reply.code(404).send({ error: `not found: ${req.method} ${path}` })
  })

  await app.ready()
  const realtime = attachRealtime(app.server, opts.pusherKey)
  realtimePublish = (channel, payload) => { realtime.publish(channel, 'allevents', payload) }

  await app.listen({ host: opts.host, port: opts.port })
  const port = (app.server.address() as AddressInfo).port
  const hostForUrl = opts.host.includes(':') ? `[${opts.host}]` : opts.host

  async function reset(): Promise<void> {
    await seed(db, opts)
    state.smsLog.length = 0
    state.mailLog.length = 0
  }

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    db,
    opts,
    state,
    publish,
    smsLog: state.smsLog,
    mailLog: state.mailLog,
    reset,
    setShabat(on) { state.shabat = on },
    subscribers: (channel) => realtime.subscribers(channel),
    registeredActions: () => [...actions].map(([name, def]) => ({ name, auth: def.auth, fields: { ...def.fields } })),
    async close() {
      if (closed) return
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      await realtime.close()
      await app.close()
      db.close()
    },
  }
}

export type { Schema }
