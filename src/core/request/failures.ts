// Why a request came to no answer a screen can use, and what the member is told of it.
import { useConnection } from '../stores/connection'
import type { Code } from './contract/schema'

/**
 * Why no usable answer came: `offline` (the device has no network), `network` (no answer: a refused
 * or dropped connection), `timeout` (no answer in time), `status` (an HTTP status other than 2xx,
 * with the service's reason when its body gave one, and the field of the request it is about), `invalid` (a body that is not JSON, or an answer
 * whose field at `path` is missing or of another type), `cancelled` (the caller gave the request up).
 */
export type TransportFailure =
  | { kind: 'offline' }
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number; reason?: string; field?: string }
  | { kind: 'invalid'; action: string; path: string }
  | { kind: 'cancelled' }

/**
 * Every way a request may end without its result: a transport failure; `refused` with the code the
 * service answered in place of a result; `closed` (the Sabbath closure, whose notice the request
 * layer has shown); `signedOut` (the service refused the token: it is cleared and the app reloads).
 */
export type Failure<R = Code> = TransportFailure | { kind: 'refused'; code: R } | { kind: 'closed' } | { kind: 'signedOut' }

/** What a request came to: its decoded answer, or why there was none. */
export type Result<T, F = Failure> = { ok: true; data: T } | { ok: false; failure: F }

/** A load that failed, as the screen that waited for it shows it; `null` for nothing to show. */
export type FailedState = 'offline' | 'failed' | 'closed'

/**
 * The one mapping of a failure to a screen's state: off line (the request said so, or the device is
 * off line now), the Sabbath closure, or failed; nothing for a request given up or a sign-out (the
 * app is on its way elsewhere).
 */
export function failureState(failure: Failure<unknown>): FailedState | null {
  switch (failure.kind) {
    case 'cancelled':
    case 'signedOut':
      return null
    case 'closed':
      return 'closed'
    case 'offline':
      return 'offline'
    default:
      return useConnection().online ? 'failed' : 'offline'
  }
}

/** True for a failure the member should hear of: not a request given up, a sign-out or the closure (whose notice is shown). */
export function isLost(failure: Failure<unknown>): boolean {
  return failure.kind !== 'cancelled' && failure.kind !== 'signedOut' && failure.kind !== 'closed'
}

export const OFFLINE_TEXT = 'אין חיבור לאינטרנט'
export const SERVER_UNREACHABLE_TEXT = 'לא הצלחנו להתחבר לשרת'
export const LOAD_FAILED_TEXT = 'לא הצלחנו לטעון'
export const CONNECTION_FAILED_TEXT = 'החיבור נכשל, נסו שוב'
export const SEND_FAILED_TEXT = 'השליחה נכשלה'
export const TRY_AGAIN_TEXT = 'נסו שוב'

/** A load that failed: offline, or the page could not be loaded. */
export function loadFailureText(failure: Failure<unknown>): string {
  return failure.kind === 'offline' ? OFFLINE_TEXT : LOAD_FAILED_TEXT
}

/**
 * A write that failed: the service's reason when it refused the request as bad (a 4xx with a reason),
 * "no connection" when the device is off line, else `fallback`.
 */
export function writeFailureText(failure: Failure<unknown>, fallback: string = SEND_FAILED_TEXT): string {
  if (failure.kind === 'offline') return OFFLINE_TEXT
  if (failure.kind === 'status' && failure.status >= 400 && failure.status < 500 && failure.reason) return failure.reason
  return fallback
}
