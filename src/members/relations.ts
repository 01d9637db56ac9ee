// Actions on another member apart from liking: hiding, blocking, reporting.
// The relation flags flip on the record passed in the moment the request leaves, so every
// button that shows them changes state before the server answers; a request that fails puts
// the flag back as it was and tells the member, who may tap again.
import type { Failure, Result } from '@/core/request/failures'
import { isLost } from '@/core/request/failures'
import { bus } from '@/core/bus'
import { alert } from '@/core/ui/dialogs'
import { flagSet } from '@/core/ui/display'
import { writeFailureText } from '@/core/request/failures'
import type { MemberRecord } from '@/core/types'
import { memberId } from './member'
import { blockMember, setHidden, unblockMember } from './service'
import { useRelations } from './stores/relations'

export const HIDE_REMOVED_TEXT = 'ההסתרה הוסרה'
export const HIDDEN_TEXT = 'המשתמש מוסתר'
export const BLOCK_REMOVED_TEXT = 'החסימה הוסרה'
export const BLOCKED_TEXT = 'המשתמש נחסם'

/** The reason of a block, as the block dialog fills it in. */
export interface BlockForm {
  /** the chosen reason's id, −1 for "אחר", empty when nothing was chosen */
  reason_id: string | number
  reason: string
}

type RelationFlag = 'is_rel_hide' | 'is_rel_blocked'

/**
 * Sets `flag` of the record to `value` and sends the change. Fulfilled with true once the service
 * took it (after `doneText` is shown); with false when it failed (the flag is put back, the member
 * told) or when a change of that flag for that member is already on its way (nothing sent).
 */
async function changeRelation(member: MemberRecord, flag: RelationFlag, value: boolean, send: (id: string) => Promise<Result<true, Failure<never>>>, doneText: string): Promise<boolean> {
  const id = memberId(member)
  const change = flag + ' ' + id
  // the same change on its way already: another tap meanwhile sends nothing
  const relations = useRelations()
  if (!relations.begin(change)) return false
  const before = member[flag]
  member[flag] = value
  const result = await send(id)
  relations.end(change)
  if (result.ok) {
    alert(doneText)
    return true
  }
  member[flag] = before
  if (isLost(result.failure)) alert(writeFailureText(result.failure))
  return false
}

/**
 * Hides the member, or takes the hiding back when it is set. Fulfilled with true when the server
 * has answered, false when the request failed (the card stays open), also when it met the Sabbath
 * closure or a sign-out (the flag is put back, nothing more is said).
 */
export function hideUser(member: MemberRecord): Promise<boolean> {
  if (memberId(member) === '') return new Promise<boolean>(() => undefined)
  // the server sends the flags as booleans or as the texts "1"/"0"
  const remove = flagSet(member.is_rel_hide)
  return changeRelation(member, 'is_rel_hide', !remove, (id) => setHidden(id, !remove), remove ? HIDE_REMOVED_TEXT : HIDDEN_TEXT)
}

/**
 * Takes a block back when it is set (true on the answer, false when it failed); otherwise opens
 * the block dialog and is fulfilled with true at once: the block itself is made in the dialog.
 */
export function blockUser(member: MemberRecord): Promise<boolean> {
  if (memberId(member) === '') return new Promise<boolean>(() => undefined)
  if (flagSet(member.is_rel_blocked)) return changeRelation(member, 'is_rel_blocked', false, unblockMember, BLOCK_REMOVED_TEXT)
  bus.emit('block-panel', member)
  return Promise.resolve(true)
}

/** Blocks the member with the reason of the form: true once the service took it, false when it failed (or was on its way). */
export function blockUser_do(member: MemberRecord, form: BlockForm): Promise<boolean> {
  if (memberId(member) === '') return Promise.resolve(false)
  return changeRelation(member, 'is_rel_blocked', true, (id) => blockMember(id, form?.reason_id ?? '', form?.reason ?? ''), BLOCKED_TEXT)
}

/** Opens the report dialog for the member. */
export function report(member: MemberRecord): void {
  if (memberId(member) === '') return
  bus.emit('report-panel', member)
}
