// Requests a minute from one client address to the actions a stranger can send without a token (and to
// the SMS actions): over the limit, HTTP 429 `{"error": ...}` before anything runs. Three buckets, each
// counted on its own: sign-in (sign-in, Google, sign-up, password recovery), SMS, and the other open actions.
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { say } from '../lib/reasons.ts'
import type { LooseActionDef, ResolvedOptions } from '../lib/types.ts'

const SIGN_IN_ACTIONS = new Set(['login', 'google', 'signup', 'forgot_password'])
const SMS_ACTIONS = new Set(['settings/save_phone', 'settings/verify_phone'])

type Bucket = 'sign-in' | 'sms' | 'open'

/** The bucket of an action, or none for an action that is not limited by address. */
export function bucketOf(name: string, def: Pick<LooseActionDef, 'auth'> | undefined): Bucket | undefined {
  if (SIGN_IN_ACTIONS.has(name)) return 'sign-in'
  if (SMS_ACTIONS.has(name)) return 'sms'
  return def?.auth === 'none' ? 'open' : undefined
}

/** The client address as counted: an IPv6 client by its /64 network. */
export function addressKey(ip: string): string {
  return normalizeIP(ip, 64)
}

export async function mountRateLimits(app: FastifyInstance, actions: Map<string, LooseActionDef>, opts: ResolvedOptions): Promise<void> {
  await app.register(rateLimit, { global: false })
  const perMinute: Record<Bucket, number> = {
    'sign-in': opts.limits.signInPerMinute,
    sms: opts.limits.smsPerMinute,
    open: opts.limits.openPerMinute,
  }
  const limiters = Object.fromEntries((Object.keys(perMinute) as Bucket[]).map((bucket) => [bucket, app.createRateLimit({
    max: perMinute[bucket],
    timeWindow: 60_000,
    keyGenerator: (req) => `${bucket}:${addressKey(req.ip)}`,
  })])) as Record<Bucket, ReturnType<FastifyInstance['createRateLimit']>>

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/api_vue/')) return
    const name = req.url.split('?')[0].slice('/api_vue/'.length).replace(/\/+$/, '')
    const bucket = bucketOf(name, actions.get(name))
    if (!bucket) return
    const r = await limiters[bucket](req)
    if (r.isAllowed || !r.isExceeded) return
    reply.header('retry-after', r.ttlInSeconds)
    return reply.code(429).send({ error: say('too_many_in', { seconds: r.ttlInSeconds }) })
  })
}
