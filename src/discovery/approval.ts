// A swipe decision on a member: built with the swipe deck.
import { api } from '@/core/api'
import { bus } from '@/core/bus'
import type { MemberRecord } from '@/core/types'

export function setApproval(item: MemberRecord, approval: boolean): void {
  if (!item?.gettoken) return
  api({ action: 'tnd_likes/add', data: { uid_to: item.gettoken, action: approval ? 'like' : 'unlike' } }, (answer) => {
    if (answer.data === 'match') bus.emit('match', String(item.gettoken))
  })
  bus.emit('set-approval', { item, approval })
}
