// The usage analytics as the app sees it before their code (analytics.ts) has come: an event
// reported now is sent once the first screen is shown, with the address it was made at, in its
// order; a sign-out drops the token of the analytics once they are there.
import { services } from './services'
import { afterFirstView } from './ui/firstView'

export const ANALYTICS_COOKIE = 'kxanalytics_token'

let loaded: { forget(): void } | null = null

/** The analytics, once their code has come (what a sign-out needs of them). */
export function analyticsLoaded(analytics: { forget(): void }): void {
  loaded = analytics
}

/** Reports an event (a screen view: "general_view", 1, "view") of the address shown now. */
export function reportEvent(item_type: string, item_id: number | string, event: string): void {
  const url = services.location().pathname
  void afterFirstView()
    .then(() => import('./analytics'))
    .then(({ kxanalytics }) => kxanalytics.add(item_type, item_id, event, url), () => undefined)
}

/** A sign-out: the next member gets an analytics token of their own. */
export function forgetAnalytics(): void {
  loaded?.forget()
}
