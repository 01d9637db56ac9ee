// What the app knows of its own actions on other members while they are on their way: the relation
// changes sent and not yet answered (another tap meanwhile sends nothing), and the last swipe
// decision the service did not take (the deck brings that card back, to be decided again).
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { MemberRecord } from '@/core/types'

/**
 * A decision the service did not take: the record sent (its mark put back), numbered so each one
 * counts; `told` when the member was told why already (a like refused while the own card awaits approval).
 */
export interface LostDecision {
  item: MemberRecord
  n: number
  told: boolean
}

export const useRelations = defineStore('relations', () => {
  /** The relation changes on their way, each as flag and member id. */
  const underway = ref(new Set<string>())
  const lostDecision = shallowRef<LostDecision | null>(null)

  /** A change is sent: true, unless the same one is on its way already (then nothing is to be sent). */
  function begin(change: string): boolean {
    if (underway.value.has(change)) return false
    underway.value.add(change)
    return true
  }

  /** The change was answered (or failed): it may be sent again. */
  function end(change: string): void {
    underway.value.delete(change)
  }

  function decisionLost(item: MemberRecord, told = false): void {
    lostDecision.value = { item, n: (lostDecision.value?.n ?? 0) + 1, told }
  }

  return { underway, lostDecision, begin, end, decisionLost }
})
