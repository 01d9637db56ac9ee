// What the subscription page loads, each read with its own state: the membership ("subscription_settings"),
// the plan list ("plans/results") and a plan named by the address ("plans/get"). A read without an answer
// shows as failed or off line until the member's "נסו שוב"; a read given up (the page closed) shows nothing.
import { computed, ref, type Ref } from 'vue'
import { failureState, type Failure, type Result } from '@/core/request/failures'
import { useRequestScope, type RequestScope } from '@/core/request/scope'
import type { LoadStatus } from '@/controls/LoadState.vue'
import type { PanelData, Plan } from './plans'
import { loadOffer, loadPlans, loadSubscription, type Offer } from './service'

export interface SubscriptionLoadHooks {
  /** The membership came. */
  onPanel(panel: PanelData): void
  /** A plan of the address came (or its refusal). */
  onOffer(offer: Offer): void
  /** The plan of the address, if the address names one. */
  planId(): number | null
  /** Whether the page's content is where a plan of the address shows (not the membership or a payment). */
  showsOffer(): boolean
}

type Read = 'membership' | 'planList' | 'offer'

export function useSubscriptionLoad(hooks: SubscriptionLoadHooks) {
  const panelData = ref<PanelData | false>(false)
  const plans = ref<Plan[]>([])
  const states: Record<Read, Ref<LoadStatus>> = { membership: ref('loading'), planList: ref('loading'), offer: ref('ready') }
  /** The membership and any plan of the address have come once. */
  const loaded = ref(false)
  /** Plans fetched by id or by coupon: they stay after the plan list arrives. */
  const added: Plan[] = []
  let offerId: number | null = null
  /** Each read a round of its own: asked anew, or the page closed, gives up the one on its way. */
  const scopes: Record<Read, RequestScope> = { membership: useRequestScope(), planList: useRequestScope(), offer: useRequestScope() }

  /**
   * Starts one read anew: its state is loading; its answer goes to `take`, and a failure becomes its
   * state (a read given up shows nothing).
   */
  function start<T>(read: Read, send: (signal: AbortSignal) => Promise<Result<T, Failure<never>>>, take: (data: T) => void): void {
    const signal = scopes[read].renew()
    states[read].value = 'loading'
    void send(signal).then((result) => {
      if (signal.aborted) return
      if (result.ok) take(result.data)
      else states[read].value = failureState(result.failure) ?? states[read].value
    })
  }

  function loadPlan(id: number): void {
    offerId = id
    start('offer', (signal) => loadOffer(id, signal), (answer) => {
      states.offer.value = 'ready'
      hooks.onOffer(answer)
      loaded.value = true
    })
  }

  /** The membership, then the plan of the address if there is one. */
  function loadMembership(): void {
    start('membership', loadSubscription, (panel) => {
      panelData.value = panel
      states.membership.value = 'ready'
      hooks.onPanel(panel)
      const id = hooks.planId()
      if (id !== null) loadPlan(id)
      else loaded.value = true
    })
  }

  function loadPlanList(): void {
    start('planList', loadPlans, (listed) => {
      plans.value = [...listed, ...added]
      states.planList.value = plans.value.length > 0 ? 'ready' : 'empty'
    })
  }

  /** A plan taken by id or by coupon joins the list, also one that comes later. */
  function addPlan(plan: Plan): void {
    added.push(plan)
    plans.value = [...plans.value, plan]
    if (states.planList.value === 'empty') states.planList.value = 'ready'
  }

  function open(): void {
    loadMembership()
    loadPlanList()
  }

  /** The state of the page's content: the membership's, then that of the plan of the address. */
  const page = computed<LoadStatus>(() => {
    const membership = states.membership.value
    if (membership !== 'ready') return membership
    return hooks.showsOffer() ? states.offer.value : 'ready'
  })

  /** "נסו שוב" of the page: the read it waits on. */
  function retry(): void {
    if (states.membership.value !== 'ready') loadMembership()
    else if (offerId !== null) loadPlan(offerId)
  }

  return { panelData, plans, loaded, page, planList: states.planList, open, retry, loadPlan, loadPlanList, addPlan }
}
