// Each area of the app installs itself: the keys it keeps in the device's storage (loaded before the
// app starts), its directives, its bus adapters and its warm-ups. An area says which of its keys and
// cookies are the member's: a sign-out (and a token the service refuses) removes them, and what the
// area holds of the member in memory, so that the next member on the device starts clean.
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { services } from './services'

export interface AreaKeys {
  /** In the phone's secure store (the sign-in token); plain storage in a browser. */
  secret?: readonly string[]
  /** The member's: removed when nobody is signed in any more. */
  member?: readonly string[]
  /** The device's, whoever signs in (a choice of colours, the last upgrade offer). */
  device?: readonly string[]
}

export interface Area {
  name: string
  keys?: AreaKeys
  /** Cookies that name or follow the member signed in: ended when nobody is signed in any more. */
  memberCookies?: readonly string[]
  /** Runs once the app is made (its store and router in place), before it is mounted. */
  install?(app: App, context: { router: Router }): void
  /** Drops what the area holds of the member in memory. */
  forget?(): void
}

export function defineArea(area: Area): Area {
  return area
}

/** Every key the areas keep, for the start-up's storage load. */
export function storageKeys(areas: readonly Area[]): string[] {
  return areas.flatMap((a) => [...(a.keys?.secret ?? []), ...(a.keys?.member ?? []), ...(a.keys?.device ?? [])])
}

/** The keys that go to the phone's secure store. */
export function secretKeys(areas: readonly Area[]): string[] {
  return areas.flatMap((a) => a.keys?.secret ?? [])
}

let running: readonly Area[] = []

/** The areas of this run: what a sign-out forgets is theirs. */
export function runAreas(areas: readonly Area[]): void {
  running = areas
}

/** Nobody is signed in any more: every member-owned key and cookie of the areas goes, and what they hold of the member in memory. */
export function forgetMember(): void {
  for (const area of running) {
    for (const key of area.keys?.member ?? []) services.storage.remove(key)
    for (const name of area.memberCookies ?? []) {
      if (services.cookies.get(name) !== '') services.cookies.set(name, '', { expires: new Date(0), path: '/' })
    }
    area.forget?.()
  }
}
