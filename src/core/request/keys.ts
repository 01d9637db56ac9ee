// The names under which the device keeps the sign-in token and the start plan, the mark by which a
// plan names its member, and where the page's start script leaves its requests. The host page's start script (build/startScript.ts) reads them before the
// app's code has come, so this file imports nothing: the build reads it as it is.

export const TOKEN_KEY = 'user_token'
/** The device's key of the start plan (startAhead.ts). */
export const START_PAGE_KEY = 'start_page'

/** Where the host page's start script leaves what it asked for, for the app to take once. */
export const EARLY_GLOBAL = '__mirtalaEarly'

/** A short digest of the token (FNV-1a), so the plan names its member without holding the token. */
export function tokenDigest(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}
