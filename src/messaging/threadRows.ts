// A thread row's member, the row the client makes for a member with no conversation yet, and the
// order of the rows: what the inbox store needs of the rows, apart from reading them from the server.
import type { MemberRecord } from '@/core/types'
import { memberId } from '@/members/member'
import type { ThreadRecord } from './threads'

/** The other member's identifier of a row, or the empty text for an inactive member. */
export function threadMember(row: ThreadRecord): string {
  return row.user_data === 0 ? '' : memberId(row.user_data)
}

/** The row the client makes for a member with no conversation listed: no time, so it keeps its place. */
export function ownThread(uid: string, member: MemberRecord): ThreadRecord {
  return { date_parsed: 'עכשיו', msg: '', msg_to_read: 0, uid, user_data: member, is_active: false }
}

function time(row: ThreadRecord): number | null {
  if (typeof row.date_updated !== 'string' || row.date_updated === '') return null
  // the service writes "YYYY-MM-DD HH:MM:SS" or ISO 8601; both read as a date-time
  const t = Date.parse(row.date_updated.includes('T') ? row.date_updated : row.date_updated.replace(' ', 'T'))
  return Number.isNaN(t) ? null : t
}

/**
 * Newest first by `date_updated`, in place. A row without a time (the client's own row for a
 * member with no thread yet) keeps its place; the rows with a time are ordered around it.
 */
export function sortThreads(list: ThreadRecord[]): ThreadRecord[] {
  const dated: { at: number; row: ThreadRecord; index: number }[] = []
  list.forEach((row, index) => {
    const at = time(row)
    if (at !== null) dated.push({ at, row, index })
  })
  const slots = dated.map((d) => d.index)
  dated.sort((a, b) => b.at - a.at || a.index - b.index)
  dated.forEach((d, k) => (list[slots[k]] = d.row))
  return list
}
