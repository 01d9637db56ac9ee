// The decisions of the signed-in load: start parameters and the gate.
import type { GeneralAnswer } from '@/core/request/contract/core'
import type { Failure } from '@/core/request/failures'
import type { FieldDescriptor, MemberRecord } from '@/core/types'

/** Query parameters as the start-up reads them: no percent-decoding, odd items skipped. */
export function startParameters(address: string): Record<string, string> {
  const out: Record<string, string> = {}
  const pieces = address.split('?')
  if (pieces.length !== 2) return out
  for (const item of pieces[1].split('&')) {
    const kv = item.split('=')
    if (kv.length === 2) out[kv[0]] = kv[1]
  }
  return out
}

export type GateOutcome =
  | { kind: 'blocked' }
  | { kind: 'frozen' }
  | { kind: 'deleted' }
  | { kind: 'sms' }
  | { kind: 'require'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'age' }
  | { kind: 'suggest'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'chat_perms'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'pics' }
  | { kind: 'welcome' }
  | { kind: 'none' }

/**
 * What the root shows: the sign-in place, the notice of a start-up load ("general", or "words" before
 * sign-in) that got no answer and is tried again, the closure screen while that load meets the Sabbath
 * closure (with when the service returns, once the calendar has told), or the gate's outcome for the
 * signed-in member.
 */
export type GateState =
  | { kind: 'login' }
  | { kind: 'unreachable'; failure: Failure }
  | { kind: 'closed'; returnLine: string | null }
  | GateOutcome

/** What the gate reads of "general". */
export type GateAnswer = Partial<Pick<GeneralAnswer, 'req_details' | 'age_restriction' | 'frm_suggest_details' | 'show_chat_perms' | 'show_pic_dialog'>>

function hasEntries(value: GateAnswer['req_details']): value is FieldDescriptor[] | Record<string, FieldDescriptor> {
  if (Array.isArray(value)) return value.length > 0
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

/** The first condition that holds wins. */
export function decideGate(user: MemberRecord, answer: GateAnswer): GateOutcome {
  if (user.is_blocked === '1') return { kind: 'blocked' }
  if (user.card_frozen === '1') return { kind: 'frozen' }
  if (user.user_deleted === '1') return { kind: 'deleted' }
  if (answer.req_details === 'phone') return { kind: 'sms' }
  if (hasEntries(answer.req_details)) return { kind: 'require', details: answer.req_details }
  if (answer.age_restriction === true) return { kind: 'age' }
  if (hasEntries(answer.frm_suggest_details)) return { kind: 'suggest', details: answer.frm_suggest_details }
  if (hasEntries(answer.show_chat_perms)) return { kind: 'chat_perms', details: answer.show_chat_perms }
  if (answer.show_pic_dialog === true) return { kind: 'pics' }
  const pub = user.tnd_images_public
  if (pub === undefined || pub === null || pub === false || pub === 0 || pub === '') return { kind: 'welcome' }
  return { kind: 'none' }
}
