// A swipe decision on a member: sent to the server, announced on the bus at once, and
// answered with the match announcement or the likes-limit warning.
import { api } from '@/core/api'
import { bus } from '@/core/bus'
import { modal } from '@/core/dialogs'
import type { MemberRecord } from '@/core/types'
import { navigate } from '@/core/navigation'

export const LIMIT_TITLE = 'מצטערים'
export const LIMIT_TEXT = 'הגעת למגבלת הלייקים שלך. כדי להמשיך עליך לרכוש מנוי'
export const LIMIT_BUY = 'רכוש מנוי'
export const LIMIT_CANCEL = 'ביטול'

export async function limitWarning(): Promise<void> {
  const answer = await modal({ title: LIMIT_TITLE, text: LIMIT_TEXT, confirmText: LIMIT_BUY, cancelText: LIMIT_CANCEL })
  if (answer.confirmed) navigate({ name: 'subscription_settings' })
}

export function setApproval(item: MemberRecord, approval: boolean): void {
  const id = item?.gettoken
  if (typeof id !== 'string' && typeof id !== 'number') return
  const uid = String(id)
  api({ action: 'tnd_likes/add', data: { uid_to: uid, action: approval ? 'like' : 'unlike' } }, (answer) => {
    if (answer.data === 'match') bus.emit('match', uid)
    else if (answer.data === 'limit') void limitWarning()
  })
  // the card leaves the deck now, whatever the server answers
  bus.emit('set-approval', { item, approval: approval === true })
}
