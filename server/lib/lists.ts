// The list kinds of "search/results": likes sent and received, mutual likes, blocked and hidden
// members, the members who viewed the card and the cards viewed. Newest first, in pages.
import { randomBytes } from 'node:crypto'
import type { MemberContext, MemberRow } from './types.ts'

interface ListQuery {
  /** member ids with the time that orders them; `?` is the viewer's id, as often as `binds` says */
  sql: string
  binds: number
  /** members whose account is closed, frozen or blocked by the staff stay in the list */
  keepInactive?: boolean
}

const ACTIVE = 'm.is_blocked = 0 AND m.card_frozen = 0 AND m.user_deleted = 0'

export const LIST_QUERIES: Record<string, ListQuery> = {
  tnd_likes: {
    sql: `SELECT l.to_id AS id, l.created_at AS at FROM likes l WHERE l.from_id = ? AND l.action = 'like'`,
    binds: 1,
  },
  tnd_liked_me: {
    sql: `SELECT l.from_id AS id, l.created_at AS at FROM likes l WHERE l.to_id = ? AND l.action = 'like'`,
    binds: 1,
  },
  tnd_matches: {
    sql: `SELECT a.to_id AS id, MAX(a.created_at, b.created_at) AS at FROM likes a
          JOIN likes b ON b.from_id = a.to_id AND b.to_id = a.from_id AND b.action = 'like'
          WHERE a.from_id = ? AND a.action = 'like'`,
    binds: 1,
  },
  blocked: { sql: `SELECT blocked_id AS id, created_at AS at FROM blocks WHERE member_id = ?`, binds: 1, keepInactive: true },
  hidden: { sql: `SELECT hidden_id AS id, created_at AS at FROM hides WHERE member_id = ?`, binds: 1, keepInactive: true },
  views: {
    sql: `SELECT viewer_id AS id, MAX(created_at) AS at FROM views WHERE viewed_id = ? AND viewer_id <> viewed_id GROUP BY viewer_id`,
    binds: 1,
  },
  my_views: {
    sql: `SELECT viewed_id AS id, MAX(created_at) AS at FROM views WHERE viewer_id = ? AND viewer_id <> viewed_id GROUP BY viewed_id`,
    binds: 1,
  },
}

export const LIST_KINDS = Object.keys(LIST_QUERIES)

export function isListKind(pagetype: unknown): pagetype is string {
  return typeof pagetype === 'string' && Object.prototype.hasOwnProperty.call(LIST_QUERIES, pagetype)
}

export interface ListRequest {
  pagetype: string
  limit?: unknown
  page?: unknown
  salt?: unknown
}

export const MAX_LIST_LIMIT = 50

/**
 * One page of a list kind: `{items, salt, num}`. The order is fixed by time, so the salt only
 * travels back and forth (a new one is made for a first request without one).
 * Bad paging fields end the request with 400.
 */
export function listResults(ctx: MemberContext, body: ListRequest): { items: Record<string, unknown>[]; salt: string; num: number } {
  const query = LIST_QUERIES[body.pagetype]
  if (!isListKind(body.pagetype) || !query) ctx.fail(400, `pagetype must be one of ${LIST_KINDS.join(', ')}`)
  const limit = body.limit === undefined ? 12 : body.limit
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) {
    ctx.fail(400, `limit must be a whole number from 1 to ${MAX_LIST_LIMIT}`)
  }
  const page = body.page === undefined ? 1 : body.page
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > 100000) ctx.fail(400, 'page must be a whole number from 1')
  if (body.salt !== undefined && body.salt !== null && typeof body.salt !== 'string' && typeof body.salt !== 'number') {
    ctx.fail(400, 'salt must be a text or a number')
  }
  const salt = body.salt === undefined || body.salt === null || body.salt === '' ? randomBytes(6).toString('hex') : String(body.salt).slice(0, 64)

  const binds = Array.from({ length: query.binds }, () => ctx.me.id)
  const from = `FROM (${query.sql}) r JOIN members m ON m.id = r.id WHERE m.id <> ?${query.keepInactive ? '' : ' AND ' + ACTIVE}`
  const num = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...binds, ctx.me.id) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT m.* ${from} ORDER BY r.at DESC, m.id DESC LIMIT ? OFFSET ?`)
    .all(...binds, ctx.me.id, limit, (page - 1) * limit) as MemberRow[]
  return { items: rows.map((row) => ctx.helpers.memberRecord(row, ctx.me)), salt, num }
}
