// Navigation for code that runs outside a screen (`setApproval`'s subscription offer), and the one
// rule for going back. The app root binds the app's router here for the whole run.
import type { RouteLocationRaw, Router } from 'vue-router'

let router: Pick<Router, 'push'> | null = null

export function bindNavigation(r: Pick<Router, 'push'> | null): void {
  router = r
}

export function navigate(to: RouteLocationRaw): void {
  if (router) void router.push(to)
}

/**
 * One step back in the app's own history. An address the app opened on (a push, a deep link) has no
 * step back: `fallback` takes its place instead, so that going back never leaves the app.
 */
export function goBack(r: Pick<Router, 'back' | 'replace' | 'options'>, fallback: string): void {
  if (r.options.history.state.back) r.back()
  else void r.replace(fallback)
}
