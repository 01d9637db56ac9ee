// Navigation for the discovery functions that run outside a screen (`setApproval`).
// The match screen, mounted in the root for the whole run, binds the app's router here.
import type { RouteLocationRaw, Router } from 'vue-router'

let router: Pick<Router, 'push'> | null = null

export function bindNavigation(r: Pick<Router, 'push'> | null): void {
  router = r
}

export function navigate(to: RouteLocationRaw): void {
  if (router) void router.push(to)
}
