// The analytics endpoint, POST /api_vue/analytics with {action, ...}: tokens of its own
// ("get_token", "renew_token"), which expire after a while, and the events ("add").
import { randomBytes } from 'node:crypto'
import { say } from '../lib/reasons.ts'
import type { ActionContext, Registry } from '../lib/types.ts'

/** How long an analytics token is accepted. The client keeps it in a cookie for 2 days. */
export const ANALYTICS_TOKEN_TTL_MS = 12 * 60 * 60 * 1000

const MAX_TEXT = 500

type Body = { action: string; token?: unknown; item_type?: unknown; item_id?: unknown; event?: unknown; url?: unknown }

function issue(ctx: ActionContext): { status: 1; token: string } {
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  ctx.db.prepare('INSERT INTO analytics_tokens (token, member_id, expires_at, created_at) VALUES (?, NULL, ?, ?)')
    .run(token, new Date(now.getTime() + ANALYTICS_TOKEN_TTL_MS).toISOString(), now.toISOString())
  return { status: 1, token }
}

function text(ctx: ActionContext, name: string, value: unknown, required: boolean): string | null {
  if (value === undefined || value === null) {
    if (required) ctx.fail(400, say('required', { field: name }), name)
    return null
  }
  if (typeof value !== 'string' && typeof value !== 'number') ctx.fail(400, say('wrong_kind', { field: name }), name)
  const t = String(value)
  if (t.length > MAX_TEXT) ctx.fail(400, say('too_long', { field: name, max: MAX_TEXT }), name)
  return t
}

export function register(r: Registry): void {
  r.action('analytics', {
    auth: 'none',
    // the contract checks the kinds of the fields; the handler checks those each kind of request needs
    handler(ctx: ActionContext<Body>) {
      const body = ctx.body
      switch (body.action) {
        case 'get_token':
          return issue(ctx)
        case 'renew_token': {
          const old = text(ctx, 'token', body.token, false)
          if (!old) return { status: 0 }
          // a token this service does not know (a stale cookie after a data reset) is replaced too,
          // so the client is never left with a token it can neither use nor renew
          ctx.db.prepare('DELETE FROM analytics_tokens WHERE token = ?').run(old)
          return issue(ctx)
        }
        case 'add': {
          const itemType = text(ctx, 'item_type', body.item_type, true)
          const itemId = text(ctx, 'item_id', body.item_id, true)
          const event = text(ctx, 'event', body.event, true)
          const url = text(ctx, 'url', body.url, false)
          const header = ctx.headers.token
          const token = typeof header === 'string' ? header : ''
          const row = token
            ? (ctx.db.prepare('SELECT expires_at FROM analytics_tokens WHERE token = ?').get(token) as { expires_at: string } | undefined)
            : undefined
          if (!row || new Date(row.expires_at).getTime() <= ctx.now().getTime()) return false
          ctx.db.prepare('INSERT INTO analytics_events (token, item_type, item_id, event, url, payload, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)')
            .run(token, itemType, itemId, event, url, ctx.now().toISOString())
          return true
        }
        default:
          return ctx.fail(400, say('analytics_action'), 'action')
      }
    },
  })

  // the stored events (newest last) and the live tokens; `expire` ends every token now
  r.test('analytics', {
    fields: { expire: 'boolean?' },
    handler(b: { expire?: boolean }, s) {
      if (b.expire) s.db.prepare('UPDATE analytics_tokens SET expires_at = ?').run(new Date(s.opts.now().getTime() - 1000).toISOString())
      const events = s.db.prepare('SELECT token, item_type, item_id, event, url, created_at FROM analytics_events ORDER BY id').all()
      const tokens = (s.db.prepare('SELECT COUNT(*) AS n FROM analytics_tokens').get() as { n: number }).n
      return { events, tokens }
    },
  })
}
