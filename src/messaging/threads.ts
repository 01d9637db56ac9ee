// Thread records of the inbox: reading them from the server, their identity in the list, and their order.
import type { PageResult } from '@/core/pagedList'
import type { ThreadRecord, ThreadsPage } from '@/core/request/contract/chat'
import { validate_id } from '@/core/request/token'
import type { MemberRecord } from '@/core/types'
import { memberId } from '@/members/member'

export type { ThreadRecord }

/** Rows a page must hold for a further page to be asked for. */
export const FULL_PAGE_ROWS = 20

/** The other member's identifier of a row, or the empty text for an inactive member. */
export function threadMember(row: ThreadRecord): string {
  return row.user_data === 0 ? '' : memberId(row.user_data)
}

/** Keys of rows that name no member: each such row is one of its own, never taken for another. */
const ownKeys = new WeakMap<ThreadRecord, string>()
let ownKeyCount = 0

/** A row's identity in the list: its member, so that a row that moved up is not listed twice. */
export function threadKey(row: ThreadRecord): string {
  const id = threadMember(row)
  if (id !== '') return 'm:' + id
  let own = ownKeys.get(row)
  if (own === undefined) {
    own = 'row:' + ++ownKeyCount
    ownKeys.set(row, own)
  }
  return own
}

/** A card the service found: a member record with a valid id. */
export function isFoundMember(card: MemberRecord | 0 | '0' | false | '' | null | undefined): card is MemberRecord {
  return typeof card === 'object' && card !== null && validate_id(card.gettoken)
}

/** The row the client makes for a member with no conversation listed: no time, so it keeps its place. */
export function ownThread(uid: string, member: MemberRecord): ThreadRecord {
  return { date_parsed: 'עכשיו', msg: '', msg_to_read: 0, uid, user_data: member, is_active: false }
}

/** A page of "chat/get_threads"; a short page is the last one. */
export function readThreadsPage(data: ThreadsPage): PageResult<ThreadRecord> {
  return { items: data.list.map((row) => ({ ...row, is_active: false })), last: data.list.length < FULL_PAGE_ROWS }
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
