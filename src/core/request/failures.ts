// What the member is told when a request got no usable answer.
import type { RequestFailure } from './api'

export const OFFLINE_TEXT = 'אין חיבור לאינטרנט'
export const SERVER_UNREACHABLE_TEXT = 'לא הצלחנו להתחבר לשרת'
export const LOAD_FAILED_TEXT = 'לא הצלחנו לטעון'
export const CONNECTION_FAILED_TEXT = 'החיבור נכשל, נסו שוב'
export const SEND_FAILED_TEXT = 'השליחה נכשלה'
export const TRY_AGAIN_TEXT = 'נסו שוב'

/** A load that failed: offline, or the page could not be loaded. */
export function loadFailureText(failure: RequestFailure): string {
  return failure.kind === 'offline' ? OFFLINE_TEXT : LOAD_FAILED_TEXT
}

/**
 * A write that failed: the service's reason when it refused the request as bad (a 4xx with a reason),
 * "no connection" when the device is off line, else `fallback`.
 */
export function writeFailureText(failure: RequestFailure, fallback: string = SEND_FAILED_TEXT): string {
  if (failure.kind === 'offline') return OFFLINE_TEXT
  if (failure.kind === 'status' && failure.status >= 400 && failure.status < 500 && failure.reason) return failure.reason
  return fallback
}
