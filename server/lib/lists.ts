// The list kinds of "search/results": likes sent and received, mutual likes, blocked and hidden
// members, the members who viewed the card and the cards viewed, newest first.
import type { DB } from './types.ts'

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

function from(query: ListQuery): string {
  return `FROM (${query.sql}) r JOIN members m ON m.id = r.id WHERE m.id <> ?${query.keepInactive ? '' : ' AND ' + ACTIVE}`
}

function binds(query: ListQuery, viewerId: number): number[] {
  return [...Array.from({ length: query.binds }, () => viewerId), viewerId]
}

/** The ids of a list kind for the viewer, newest first. */
export function listIds(db: DB, viewerId: number, kind: string): number[] {
  const query = LIST_QUERIES[kind]
  if (!query) return []
  const rows = db.prepare(`SELECT m.id AS id ${from(query)} ORDER BY r.at DESC, m.id DESC`).all(...binds(query, viewerId)) as { id: number }[]
  return rows.map((r) => r.id)
}

/** Whether a member still belongs to the viewer's list (a later page drops one who left it). */
export function inList(db: DB, viewerId: number, kind: string, memberId: number): boolean {
  const query = LIST_QUERIES[kind]
  if (!query) return false
  return !!db.prepare(`SELECT 1 ${from(query)} AND m.id = ?`).get(...binds(query, viewerId), memberId)
}
