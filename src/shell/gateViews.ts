// The gate table: what each state of the root's gate shows. Account screens and the notice of a
// failed start take the place of the app's screens; the start-up dialogs open over them.
import { computed, type Component, type Ref } from 'vue'
import { lazyView } from '@/core/ui/lazy'
import type { GateState } from './gate'
import type { StartLoad } from './startLoad'
import StartNotice from './StartNotice.vue'

export interface GateView {
  component: Component
  /** An account screen in place of the app's screens; otherwise a dialog over them. */
  screen: boolean
}

/**
 * "none" shows the app alone. The notice of a failed start is in the first bundle: it shows when
 * nothing else can load. The closure screen comes when the service has answered with the closure:
 * the network is there to bring it.
 */
export const GATE_VIEWS: Record<GateState['kind'], GateView | null> = {
  login: { component: lazyView('LoginPage', () => import('@/account/LoginPage.vue')), screen: true },
  unreachable: { component: StartNotice, screen: true },
  closed: { component: lazyView('ClosureScreen', () => import('./ClosureScreen.vue')), screen: true },
  blocked: { component: lazyView('BlockedPage', () => import('@/account/BlockedPage.vue')), screen: true },
  frozen: { component: lazyView('FrozenPage', () => import('@/account/FrozenPage.vue')), screen: true },
  deleted: { component: lazyView('DeletedPage', () => import('@/account/DeletedPage.vue')), screen: true },
  sms: { component: lazyView('DialogConfirmSMS', () => import('@/onboarding/DialogConfirmSMS.vue')), screen: false },
  require: { component: lazyView('DialogRequire', () => import('@/onboarding/DialogRequire.vue')), screen: false },
  age: { component: lazyView('DialogAgeRest', () => import('@/onboarding/DialogAgeRest.vue')), screen: false },
  suggest: { component: lazyView('DialogSuggest', () => import('@/onboarding/DialogSuggest.vue')), screen: false },
  chat_perms: { component: lazyView('DialogChatPerms', () => import('@/onboarding/DialogChatPerms.vue')), screen: false },
  pics: { component: lazyView('DialogPics', () => import('@/onboarding/DialogPics.vue')), screen: false },
  welcome: { component: lazyView('SwipeWelcome', () => import('@/onboarding/SwipeWelcome.vue')), screen: false },
  none: null,
}

/** What the root draws for its gate: the account screen in place of the app, or the dialog over it, and what either is given. */
export function useGateView(gate: Ref<GateState>, start: StartLoad) {
  const view = computed(() => GATE_VIEWS[gate.value.kind])
  const screen = computed(() => (view.value?.screen ? view.value : null))
  const dialog = computed(() => (view.value && !view.value.screen ? view.value : null))
  const props = computed(() => {
    const g = gate.value
    if (g.kind === 'unreachable') return start.noticeProps(g.failure)
    if (g.kind === 'closed') return start.closureProps(g.returnLine)
    return 'details' in g ? { details: g.details } : {}
  })
  return { screen, dialog, props }
}
