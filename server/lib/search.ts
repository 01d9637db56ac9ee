// "search/results": one action for every kind of member list (`pagetype`).
//
// A kind is a `SearchKind`: `ids(ctx)` gives the ordered ids of the whole result for the
// signed-in member, `keep(ctx, row)` (optional) drops a member from a later page who no longer
// belongs (blocked or hidden since the search began). Action files register their kinds with the
// registry at `register` time: `r.searchKind('tnd_likes', { ids: (ctx) => [...] })`.
//
// The first page of a search takes a snapshot of the ordered ids under a new salt; later pages
// with that salt are slices of the snapshot, so one search's order stays stable while members
// log in, decide or are decided (decided members drop out of a fresh search, not of this one).
import { randomBytes } from 'node:crypto'
import type { DB, MemberContext, MemberRow } from './types.ts'

export interface SearchBody {
  pagetype: string
  limit?: number
  page?: number
  salt?: string
  save_filters?: boolean
  [field: string]: unknown
}

export interface SearchKind {
  ids(ctx: MemberContext<SearchBody>): number[]
  keep?(ctx: MemberContext<SearchBody>, row: MemberRow): boolean
}

export const DEFAULT_LIMIT = 12
/** Snapshots older than this are dropped. */
const SNAPSHOT_TTL_MS = 24 * 60 * 60 * 1000
/** Snapshots kept per member (the newest). */
const SNAPSHOTS_PER_MEMBER = 8

export interface SearchPage {
  items: Record<string, unknown>[]
  salt: string
  num: number
}

function newSalt(): string {
  return randomBytes(9).toString('hex')
}

function storeSnapshot(db: DB, memberId: number, pagetype: string, ids: number[], now: Date): string {
  const salt = newSalt()
  db.prepare('INSERT INTO search_snapshots (salt, member_id, pagetype, ids, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(salt, memberId, pagetype, JSON.stringify(ids), now.toISOString())
  db.prepare('DELETE FROM search_snapshots WHERE created_at < ?').run(new Date(now.getTime() - SNAPSHOT_TTL_MS).toISOString())
  db.prepare(`DELETE FROM search_snapshots WHERE member_id = ? AND salt NOT IN (
    SELECT salt FROM search_snapshots WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`).run(memberId, memberId, SNAPSHOTS_PER_MEMBER)
  return salt
}

function loadSnapshot(db: DB, memberId: number, pagetype: string, salt: string): number[] | null {
  const row = db.prepare('SELECT ids FROM search_snapshots WHERE salt = ? AND member_id = ? AND pagetype = ?').get(salt, memberId, pagetype) as { ids: string } | undefined
  if (!row) return null
  const ids: unknown = JSON.parse(row.ids)
  return Array.isArray(ids) ? ids.filter((n): n is number => typeof n === 'number') : null
}

/** One page of a kind; the caller has checked `pagetype`, `limit`, `page` and `salt`. */
export function searchPage(ctx: MemberContext<SearchBody>, kind: SearchKind): SearchPage {
  const { pagetype } = ctx.body
  const limit = ctx.body.limit ?? DEFAULT_LIMIT
  const page = ctx.body.page ?? 1
  const asked = ctx.body.salt ?? ''
  let ids = page > 1 && asked !== '' ? loadSnapshot(ctx.db, ctx.me.id, pagetype, asked) : null
  let salt = asked
  if (!ids) {
    ids = kind.ids(ctx)
    salt = storeSnapshot(ctx.db, ctx.me.id, pagetype, ids, ctx.now())
  }
  const slice = ids.slice((page - 1) * limit, page * limit)
  const items: Record<string, unknown>[] = []
  for (const id of slice) {
    const row = ctx.helpers.memberById(id)
    if (!row) continue
    if (kind.keep && !kind.keep(ctx, row)) continue
    items.push(ctx.helpers.memberRecord(row, ctx.me))
  }
  return { items, salt, num: ids.length }
}
