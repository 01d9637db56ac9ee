// What the subscription page loads, each read with its own state: the membership ("subscription_settings"),
// the plan list ("plans/results") and a plan named by the address ("plans/get"). A read without an answer
// shows as failed or off line until the member's "נסו שוב"; a read given up (the page closed) shows nothing.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { ApiFailure, CancelHandle } from '@/core/request/api'
import type { LoadStatus } from '@/controls/LoadState.vue'
import type { PanelData, Plan } from './plans'
import { failInto, loadOffer, loadPlans, loadSubscription, type Offer } from './service'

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
  const requests: Partial<Record<Read, CancelHandle>> = {}

  /** Starts one read anew: its state is loading, and a failure that is not a cancel becomes its state. */
  function start(read: Read, send: (failed: ApiFailure) => CancelHandle): void {
    requests[read]?.cancel()
    states[read].value = 'loading'
    requests[read] = send(failInto(states[read]))
  }

  function loadPlan(id: number): void {
    offerId = id
    start('offer', (failed) =>
      loadOffer(
        id,
        (answer) => {
          states.offer.value = 'ready'
          hooks.onOffer(answer)
          loaded.value = true
        },
        failed,
      ),
    )
  }

  /** The membership, then the plan of the address if there is one. */
  function loadMembership(): void {
    start('membership', (failed) =>
      loadSubscription((panel) => {
        panelData.value = panel
        states.membership.value = 'ready'
        hooks.onPanel(panel)
        const id = hooks.planId()
        if (id !== null) loadPlan(id)
        else loaded.value = true
      }, failed),
    )
  }

  function loadPlanList(): void {
    start('planList', (failed) =>
      loadPlans((listed) => {
        plans.value = [...listed, ...added]
        states.planList.value = plans.value.length > 0 ? 'ready' : 'empty'
      }, failed),
    )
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

  onBeforeUnmount(() => {
    for (const r of Object.values(requests)) r.cancel()
  })

  return { panelData, plans, loaded, page, planList: states.planList, open, retry, loadPlan, loadPlanList, addPlan }
}
