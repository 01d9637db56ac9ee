// Actions on another member: built with the profile card.
import { api } from '@/core/api'
import { bus } from '@/core/bus'
import type { MemberRecord } from '@/core/types'

export function hideUser(member: MemberRecord): void {
  if (!member?.gettoken) return
  const hide = !member.is_rel_hide
  member.is_rel_hide = hide
  api({ action: hide ? 'user_hide/add' : 'user_hide/remove', data: { hide_user_id: member.gettoken } })
}

export function blockUser(member: MemberRecord): void {
  if (!member?.gettoken) return
  if (member.is_rel_blocked) {
    member.is_rel_blocked = false
    api({ action: 'user_blocks/remove', data: { blocked_user_id: member.gettoken } })
    return
  }
  bus.emit('block-panel', member)
}

export function blockUser_do(member: MemberRecord, reasonId: unknown, reason: string): void {
  if (!member?.gettoken) return
  member.is_rel_blocked = true
  api({ action: 'user_blocks/add', data: { blocked_user_id: member.gettoken, reason_id: reasonId, reason } })
}

export function report(member: MemberRecord): void {
  if (!member?.gettoken) return
  bus.emit('report-panel', member)
}
