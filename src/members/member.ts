// What every screen reads off a member record the same way: the id that names the member in
// addresses and requests, the name-and-age line, and the picture to show.
import defaultAvatar from '@/assets/default-avatar.svg'
import { isNull } from '@/core/ui/display'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'

export { defaultAvatar }

/** A record that names a member: its `gettoken` is a text or a number. */
export function isMemberRecord(value: unknown): value is MemberRecord {
  return isRecord(value) && (typeof value.gettoken === 'string' || (typeof value.gettoken === 'number' && Number.isFinite(value.gettoken)))
}

/** The member's id as a text, "" when the record names none. */
export function memberId(member: MemberRecord | null | undefined): string {
  return isMemberRecord(member) ? String(member.gettoken) : ''
}

/** Whether two records name the same member (a record without an id is nobody). */
export function sameMember(a: MemberRecord | null | undefined, b: MemberRecord | null | undefined): boolean {
  const id = memberId(a)
  return id !== '' && id === memberId(b)
}

/** The first name, "" when the record has none. */
export function memberName(member: MemberRecord | null | undefined): string {
  return member && !isNull(member.first_name) ? String(member.first_name) : ''
}

/** "Name, age": the name alone without an age, the age alone without a name. */
export function nameAndAge(member: MemberRecord | null | undefined): string {
  const age = member?.age
  const ageText = age === undefined || age === null || age === '' ? '' : String(age)
  return [memberName(member), ageText].filter((part) => part !== '').join(', ')
}

/** The record's own picture, or the default avatar. */
export function memberPicture(member: MemberRecord | null | undefined): string {
  const pic = member?.pic_parsed
  return isNull(pic) ? defaultAvatar : String(pic)
}

/** The first picture of the record's gallery, else its own picture, else the default avatar. */
export function galleryPicture(member: MemberRecord | null | undefined): string {
  const first = member?.pics?.[0]?.pic_parsed
  return isNull(first) ? memberPicture(member) : String(first)
}
