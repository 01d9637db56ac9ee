// Thread records of the inbox: reading them from the server and their identity in the list (their
// member, the client's own row and their order are in threadRows.ts, which the inbox store needs too).
import type { PageResult } from '@/core/pagedList'
import type { ThreadRecord, ThreadsPage } from '@/core/request/contract/chat'
import { validate_id } from '@/core/request/token'
import type { MemberRecord } from '@/core/types'
import { threadMember } from './threadRows'

export { ownThread, sortThreads, threadMember } from './threadRows'

export type { ThreadRecord }

/** Rows a page must hold for a further page to be asked for. */
export const FULL_PAGE_ROWS = 20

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

/** A page of "chat/get_threads"; a short page is the last one. */
export function readThreadsPage(data: ThreadsPage): PageResult<ThreadRecord> {
  return { items: data.list.map((row) => ({ ...row, is_active: false })), last: data.list.length < FULL_PAGE_ROWS }
}
