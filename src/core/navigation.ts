// Navigation for shared functions that run outside a screen (`setApproval`'s subscription offer).
// The app root binds the app's router here for the whole run.
import type { RouteLocationRaw, Router } from 'vue-router'

let router: Pick<Router, 'push'> | null = null

export function bindNavigation(r: Pick<Router, 'push'> | null): void {
  router = r
}

export function navigate(to: RouteLocationRaw): void {
  if (router) void router.push(to)
}
