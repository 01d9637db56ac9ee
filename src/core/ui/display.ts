// Emptiness test, picture style, the online rule and the age range.
import type { MemberRecord } from '../types'

/** True for a missing value, null, false, 0, "", [], and [""] / [null]. */
export function isNull(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return true
  if (Array.isArray(value)) {
    if (value.length === 0) return true
    if (value.length === 1 && (value[0] === '' || value[0] === null)) return true
  }
  return false
}

export function bg(address: unknown): string {
  return 'background-image:url(' + String(address ?? '') + ')'
}

export const ONLINE_WINDOW_MS = 900000

/** Online while the last activity is later than now minus 15 minutes. */
export function isOnline(member: MemberRecord | null | undefined, now: number = Date.now()): boolean {
  if (!member || isNull(member.last_login)) return false
  const text = String(member.last_login)
  // "YYYY-MM-DD HH:MM:SS" is read as local time, like the device's own parser.
  let at = Date.parse(text)
  if (Number.isNaN(at)) at = Date.parse(text.replace(' ', 'T'))
  if (Number.isNaN(at)) return false
  return at > now - ONLINE_WINDOW_MS
}

export interface AgeRange {
  min: number
  max: number
}

export function ageRange(ageValue: unknown, gender: unknown): AgeRange {
  let age = Number(ageValue)
  if (!Number.isFinite(age)) age = 20
  if (age < 20) age = 20
  const man = gender === 'male'
  let min: number
  let max: number
  if (age >= 40) {
    min = man ? age - 15 : age - 7
    max = man ? age + 7 : age + 15
  } else {
    min = man ? age - 10 : age - 3
    max = man ? age + 3 : age + 10
  }
  if (man) {
    if (min < 20) min = 20
    if (max <= min) max = min + 10
  }
  return { min, max }
}

/** A truthy service flag: "1", 1 or true. */
export function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}
