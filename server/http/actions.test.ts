// @vitest-environment node
// The action runner on its own: a fastify instance, an in-memory database with one table, and a few
// actions registered by the test. Whether a handler runs inside a transaction is declared, and a
// handler that does not keep to its declaration is refused.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ActionContext, DB } from '../lib/types.ts'
import * as v from 'valibot'
import { createRegistry, mountActions, type RequestSchemas } from './actions.ts'
import { resolveOptions } from './options.ts'
import { createHttpServer } from './server.ts'
import { createServices } from './services.ts'

/**
 * Assigned in `beforeAll`, whereas the actions below are registered while the module loads. That
 * works because handlers reach the database through `ctx.db` when they are called.
 */
let db: DB
let app: FastifyInstance
/** The runner is tested on names of its own, under a contract that takes any of them. */
type AnyActions = Record<string, { request: Record<string, unknown>; answer: unknown }>
/** Every name's request is a record of any fields. */
const ANY_REQUEST = new Proxy({}, { get: () => v.looseObject({}) }) as RequestSchemas<AnyActions>
const { registry, actions } = createRegistry<AnyActions>(ANY_REQUEST)
const note = (ctx: ActionContext, text: string) => { ctx.db.prepare('INSERT INTO notes (text) VALUES (?)').run(text) }
/**
 * Ordered by rowid, so the notes come back in the order they were inserted.
 */
const notes = () => (db.prepare('SELECT text FROM notes ORDER BY rowid').all() as { text: string }[]).map((r) => r.text)

registry.action('note/sync', { auth: 'none', handler: (ctx) => { note(ctx, 'sync'); return 'kept' } })
// Writes first and refuses afterwards, so that there is something to undo.
registry.action('note/fail', { auth: 'none', handler: (ctx) => { note(ctx, 'failed'); return ctx.fail(409, 'refused') } })
registry.action('note/async', {
  auth: 'none',
  async: true,
  async handler(ctx) {
    // Gives up one turn of the event loop before writing, so a runner that did not wait would
    // answer without the note and the result.
    await new Promise((r) => setImmediate(r))
    note(ctx, 'async')
    return { waited: true }
  },
})
// a plain function that hands back a promise while declared synchronous: the transaction refuses it
registry.action('note/hidden-promise', {
  auth: 'none',
  // Not an `async` function, so registration cannot tell; the promise shows up when the handler
  // returns, after its note has already been written inside the transaction.
  handler: (ctx) => { note(ctx, 'hidden'); return Promise.resolve('late') },
})

beforeAll(async () => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)')
  const opts = resolveOptions({ dataDir: '/nonexistent-standin-dir' })
  const { services } = createServices(db, opts, { shabat: false, smsLog: [], mailLog: [] })
  app = await createHttpServer(opts)
  // The routes have to be mounted before `ready()`, after which fastify accepts no new ones.
  mountActions(app, actions, services)
  await app.ready()
})
// The optional calls cover a `beforeAll` that failed halfway, when one or both were never
// assigned. The server closes before the database its handlers use.
afterAll(async () => { await app?.close(); db?.close() })

const call = async (name: string) => {
  // `inject` runs the request through fastify without opening a port.
  const r = await app.inject({ method: 'POST', url: '/api_vue/' + name, payload: '' })
  return { status: r.statusCode, json: r.json() as unknown }
}

describe('registration', () => {
  it('refuses an async handler that is not declared async, and takes it when declared', () => {
    // A registry of its own, so these names do not end up among the actions mounted above.
    const { registry: r, actions: a } = createRegistry<AnyActions>(ANY_REQUEST)
    expect(() => r.action('x/undeclared', { auth: 'none', async handler() { return 1 } }))
      .toThrow('action "x/undeclared": the handler is async, so the action must be declared async: true')
    expect(() => r.action('x/declared-false', { auth: 'none', async: false, async handler() { return 1 } })).toThrow(/declared async: true/)
    // A refused registration leaves no entry behind, so the name could still be registered
    // properly.
    expect(a.has('x/undeclared')).toBe(false)
    r.action('x/declared', { auth: 'none', async: true, async handler() { return 1 } })
    expect([...a.keys()]).toEqual(['x/declared'])
  })

  it('keeps the list kinds of each registry to itself, and refuses a kind registered twice', () => {
    const one = createRegistry<AnyActions>().registry
    const other = createRegistry<AnyActions>().registry
    const likes = { ids: () => [1, 2] }
    one.searchKind('tnd_likes', likes)
    expect(one.searchKinds.get('tnd_likes')).toBe(likes)
    expect(other.searchKinds.has('tnd_likes')).toBe(false)
    // The second registration throws instead of replacing: the check below finds the first object
    // still in place.
    expect(() => one.searchKind('tnd_likes', { ids: () => [] })).toThrow('list kind "tnd_likes" registered twice')
    expect(one.searchKinds.get('tnd_likes')).toBe(likes)
  })
})

describe('running a handler', () => {
  it('keeps what a synchronous handler wrote, and undoes it when the handler refuses', async () => {
    // The table is shared by the tests of this file, so each one that counts notes clears it
    // first.
    db.exec('DELETE FROM notes')
    expect(await call('note/sync')).toEqual({ status: 200, json: { data: 'kept' } })
    expect(await call('note/fail')).toEqual({ status: 409, json: { error: 'refused' } })
    // 'failed' was inserted before the refusal, so its absence shows the rollback, while 'sync'
    // from the request before stays.
    expect(notes()).toEqual(['sync'])
  })

  it('awaits a handler declared async and answers what it resolves to', async () => {
    db.exec('DELETE FROM notes')
    expect(await call('note/async')).toEqual({ status: 200, json: { data: { waited: true } } })
    expect(notes()).toEqual(['async'])
  })

  it('answers 500 and undoes the writes of a synchronous handler that returns a promise', async () => {
    db.exec('DELETE FROM notes')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The client gets a general message; the actual cause goes to `console.error` as its second
      // argument, which is where the next check looks for it.
      expect(await call('note/hidden-promise')).toEqual({ status: 500, json: { error: 'משהו השתבש אצלנו. נסה שוב בעוד כמה דקות.' } })
      expect(String(log.mock.calls[0]?.[1])).toMatch(/cannot return a promise/)
    } finally { log.mockRestore() }
    // The handler had inserted 'hidden' before it returned, so an empty table means the
    // transaction was rolled back.
    expect(notes()).toEqual([])
  })
})
