// A swipe decision on a member: sent to the server, announced on the bus at once, and
// answered with the match announcement or the likes-limit warning; taken back when it fails
// (the relations store holds it, for the deck to show the card again).
import { isLost } from '@/core/request/failures'
import { bus } from '@/core/bus'
import { modal } from '@/core/ui/dialogs'
import type { MemberRecord } from '@/core/types'
import { navigate } from '@/core/navigation'
import { memberId } from './member'
import { sendDecision } from './service'
import { useRelations } from './stores/relations'

/** The names of the three decision buttons, the same on the deck and on a card opened from it. */
export const DECISION_LABELS = { like: 'לייק', chat: 'שליחת הודעה', unlike: 'לא מעוניין/ת' } as const

export const LIMIT_TITLE = 'מצטערים'
export const LIMIT_TEXT = 'הגעת למגבלת הלייקים שלך. כדי להמשיך עליך לרכוש מנוי'
export const LIMIT_BUY = 'רכוש מנוי'
export const LIMIT_CANCEL = 'ביטול'

export async function limitWarning(): Promise<void> {
  const answer = await modal({ title: LIMIT_TITLE, text: LIMIT_TEXT, confirmText: LIMIT_BUY, cancelText: LIMIT_CANCEL })
  if (answer.confirmed) navigate({ name: 'subscription_settings' })
}

/**
 * Sends the decision and announces it on the bus at once (the card leaves the deck now). When the
 * request fails, the decision is taken back: the record's `approved` mark is put back as it was and
 * the relations store holds it as the decision lost, so the deck can show the card again. Nothing is
 * sent again by itself: the member decides anew.
 */
export function setApproval(item: MemberRecord, approval: boolean): void {
  const uid = memberId(item)
  if (uid === '') return
  const before = item.approved
  void sendDecision(uid, approval).then((result) => {
    if (result.ok) {
      if (result.data === 'match') bus.emit('match', uid)
      return
    }
    const failure = result.failure
    // the day's likes are used up: the decision stands, and the member is offered the membership
    if (failure.kind === 'refused') return void limitWarning()
    if (!isLost(failure)) return
    if (before === undefined) delete item.approved
    else item.approved = before
    useRelations().decisionLost(item)
  })
  // the card leaves the deck now, whatever the server answers
  bus.emit('set-approval', { item, approval: approval === true })
}
