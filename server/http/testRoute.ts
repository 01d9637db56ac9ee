// `POST /__test/<name>`: the registered test controls, mounted only when the stand-in runs with testControl.
// A control's thrown error with a numeric `status` goes out as that status and `{error}`.
import type { FastifyInstance } from 'fastify'
import { validate } from '../lib/schema.ts'
import type { Services, TestDef } from '../lib/types.ts'
import { parseBody } from './actions.ts'

export function mountTestControl(app: FastifyInstance, tests: Map<string, TestDef>, services: Services): void {
  app.post('/__test/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const def = tests.get(name)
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
