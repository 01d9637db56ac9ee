// Sessions: the member behind a request's Authorization header, the life of a session, and the
// last-seen time of a member whose request was carried out.
//
// A session lasts SESSION_IDLE_MS from its last use and SESSION_MAX_MS from its start, whichever ends
// first; a token past either is refused as if unknown (and its row goes). The last use is written at
// most once a SESSION_TOUCH_MS, and only for a request that was carried out.
import type { FastifyRequest } from 'fastify'
import { tokenHash } from '../lib/crypto.ts'
import type { DB, MemberRow, ResolvedOptions, Services } from '../lib/types.ts'

const DAY_MS = 24 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 30 * DAY_MS
export const SESSION_MAX_MS = 180 * DAY_MS
export const SESSION_TOUCH_MS = 60 * 1000

/** the session a member row was found by, for `markSeen` to note its use */
const sessionOfRow = new WeakMap<MemberRow, string>()

interface SessionRow { created_at: string; last_used_at: string | null }

function expired(s: SessionRow, now: Date): boolean {
  const t = now.getTime()
  const lastUsed = new Date(s.last_used_at ?? s.created_at).getTime()
  return t - lastUsed > SESSION_IDLE_MS || t - new Date(s.created_at).getTime() > SESSION_MAX_MS
}

/** Whether the session of a token's hash is there and has not run out. */
export function sessionLive(db: DB, now: Date, hash: string): boolean {
  const s = db.prepare('SELECT created_at, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined
  return !!s && !expired(s, now)
}

/** Removes the sessions that have run out (each removal ends what the session authorised). */
export function sweepSessions(db: DB, now: Date): number {
  const t = now.getTime()
  return db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ? OR created_at < ?')
    .run(new Date(t - SESSION_IDLE_MS).toISOString(), new Date(t - SESSION_MAX_MS).toISOString()).changes
}

/** The key a session is known by outside the database (the realtime endpoint's bindings): its token's hash. */
export function sessionKey(token: unknown): string | undefined {
  return typeof token === 'string' && token ? tokenHash(token) : undefined
}

/** The member of a live session of `token`; an ended one is removed. */
export function sessionMember(db: DB, now: Date, token: string | undefined): MemberRow | undefined {
  if (!token) return undefined
  const hash = tokenHash(token)
  const s = db.prepare('SELECT created_at, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined
  if (!s) return undefined
  if (expired(s, now)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return undefined
  }
  const row = db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?').get(hash) as MemberRow | undefined
  if (row) sessionOfRow.set(row, hash)
  return row
}

/** the header holds the token itself */
export function memberOfRequest(req: FastifyRequest, services: Services): MemberRow | undefined {
  const header = req.headers.authorization
  return services.memberByToken(typeof header === 'string' ? header : undefined)
}

/** Ends the session of `token` (nothing when there is none). */
export function endSession(db: DB, token: unknown): void {
  if (typeof token === 'string' && token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the member but that of `keepToken` (the request's own, if it has one). */
export function endOtherSessions(db: DB, memberId: number, keepToken: unknown): void {
  const keep = typeof keepToken === 'string' && keepToken ? tokenHash(keepToken) : ''
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, keep)
}

/** stores the member's last-seen time, and the session's last use, at most once a minute */
export function markSeen(db: DB, opts: ResolvedOptions, me: MemberRow): void {
  const now = opts.now()
  if (!me.last_login || now.getTime() - new Date(me.last_login).getTime() > 60000) {
    db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(now.toISOString(), me.id)
  }
  const hash = sessionOfRow.get(me)
  if (hash) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND (last_used_at IS NULL OR last_used_at < ?)')
      .run(now.toISOString(), hash, new Date(now.getTime() - SESSION_TOUCH_MS).toISOString())
  }
}
