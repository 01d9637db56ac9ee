// The gate table: what each state of the root's gate shows. Account screens and the notice of a
// failed start take the place of the app's screens; the start-up dialogs open over them.
import type { Component } from 'vue'
import { lazyView } from '@/core/ui/lazy'
import type { GateState } from './gate'
import StartNotice from './StartNotice.vue'

export interface GateView {
  component: Component
  /** An account screen in place of the app's screens; otherwise a dialog over them. */
  screen: boolean
}

/** "none" shows the app alone. The notice of a failed start is in the first bundle: it shows when nothing else can load. */
export const GATE_VIEWS: Record<GateState['kind'], GateView | null> = {
  login: { component: lazyView('LoginPage', () => import('@/account/LoginPage.vue')), screen: true },
  unreachable: { component: StartNotice, screen: true },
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
