// A swipe decision on a member: sent to the server, announced on the bus at once, and
// answered with the match announcement or the likes-limit warning; taken back when it fails
// (the relations store holds it, for the deck to show the card again).
import { isLost } from '@/core/request/failures'
import { bus } from '@/core/bus'
import { useSession } from '@/core/stores/session'
import { alert, modal } from '@/core/ui/dialogs'
import { flagSet } from '@/core/ui/display'
import { get_word } from '@/core/words'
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
    const takeBack = (told: boolean) => {
      if (before === undefined) delete item.approved
      else item.approved = before
      useRelations().decisionLost(item, told)
    }
    if (!result.ok) {
      // the day's likes are used up: the decision stands, and the member is offered the membership
      if (result.failure.kind === 'refused') return void limitWarning()
      if (isLost(result.failure)) takeBack(false)
      return
    }
    // a like refused while the member's own card awaits the staff's approval: the member is told
    // (once, however many cards were swiped meanwhile) and the card comes back to be decided later;
    // any other decision answered so stands
    if (approval && result.data === false && !flagSet(useSession().user?.admin_accept)) {
      alert(get_word('wait_for_accept'))
      takeBack(true)
      return
    }
    if (result.data === 'match') bus.emit('match', uid)
  })
  // the card leaves the deck now, whatever the server answers
  bus.emit('set-approval', { item, approval: approval === true })
}
