// The gate table: what each state of the root's gate shows. Account screens and the notice of a
// failed start take the place of the app's screens; the start-up dialogs open over them.
import { computed, type Component, type Ref } from 'vue'
import { lazyView } from '@/core/ui/lazy'
import type { GateState } from './gate'
import type { StartLoad } from './startLoad'
import StartNotice from './StartNotice.vue'
import { part } from './part'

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
  closed: { component: lazyView('ClosureScreen', part('ClosureScreen')), screen: true },
  blocked: { component: lazyView('BlockedPage', part('BlockedPage')), screen: true },
  frozen: { component: lazyView('FrozenPage', part('FrozenPage')), screen: true },
  deleted: { component: lazyView('DeletedPage', part('DeletedPage')), screen: true },
  sms: { component: lazyView('DialogConfirmSMS', part('DialogConfirmSMS')), screen: false },
  require: { component: lazyView('DialogRequire', part('DialogRequire')), screen: false },
  age: { component: lazyView('DialogAgeRest', part('DialogAgeRest')), screen: false },
  suggest: { component: lazyView('DialogSuggest', part('DialogSuggest')), screen: false },
  chat_perms: { component: lazyView('DialogChatPerms', part('DialogChatPerms')), screen: false },
  pics: { component: lazyView('DialogPics', part('DialogPics')), screen: false },
  welcome: { component: lazyView('SwipeWelcome', part('SwipeWelcome')), screen: false },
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
