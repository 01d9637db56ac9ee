// Actions on another member apart from liking: hiding, blocking, reporting.
// The relation flags flip on the record passed in the moment the request leaves, so every
// button that shows them changes state before the server answers.
import { api } from '@/core/api'
import { bus } from '@/core/bus'
import { alert } from '@/core/dialogs'
import { flagSet } from '@/core/display'
import type { MemberRecord } from '@/core/types'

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

function memberId(member: MemberRecord | null | undefined): string | null {
  const id = member?.gettoken
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null
}

/**
 * Hides the member, or takes the hiding back when it is set. The completion is fulfilled
 * when the server has answered; a failed request leaves it pending (the card stays open).
 */
export function hideUser(member: MemberRecord): Promise<void> {
  const id = memberId(member)
  if (id === null) return new Promise<void>(() => undefined)
  // the server sends the flags as booleans or as the texts "1"/"0"
  const remove = flagSet(member.is_rel_hide)
  member.is_rel_hide = !remove
  return new Promise<void>((resolve) => {
    api({ action: remove ? 'user_hide/remove' : 'user_hide/add', data: { hide_user_id: id } }, () => {
      alert(remove ? HIDE_REMOVED_TEXT : HIDDEN_TEXT)
      resolve()
    })
  })
}

/**
 * Takes a block back when it is set (fulfilled on the answer); otherwise opens the block
 * dialog and is fulfilled at once: the block itself is made in the dialog.
 */
export function blockUser(member: MemberRecord): Promise<void> {
  const id = memberId(member)
  if (id === null) return new Promise<void>(() => undefined)
  if (flagSet(member.is_rel_blocked)) {
    member.is_rel_blocked = false
    return new Promise<void>((resolve) => {
      api({ action: 'user_blocks/remove', data: { blocked_user_id: id } }, () => {
        alert(BLOCK_REMOVED_TEXT)
        resolve()
      })
    })
  }
  bus.emit('block-panel', member)
  return Promise.resolve()
}

/** Blocks the member with the reason of the form. */
export function blockUser_do(member: MemberRecord, form: BlockForm): void {
  const id = memberId(member)
  if (id === null) return
  member.is_rel_blocked = true
  const data = { reason_id: form?.reason_id ?? '', reason: form?.reason ?? '', blocked_user_id: id }
  api({ action: 'user_blocks/add', data }, () => alert(BLOCKED_TEXT))
}

/** Opens the report dialog for the member. */
export function report(member: MemberRecord): void {
  if (memberId(member) === null) return
  bus.emit('report-panel', member)
}
