// The analytics endpoint, an action of its own with its own token: see contract.ts.
import type { ActionSpec } from './index.ts'

/** One request to the analytics endpoint, by its `action`. */
export type AnalyticsRequest =
  | { action: 'get_token' }
  | { action: 'renew_token'; token: string }
  | { action: 'add'; item_type: string; item_id: string | number; event: string; url?: string }

/** A token answer (status 0: refused), or whether an event was stored (false: the token has expired). */
export type AnalyticsAnswer = { status?: 0 | 1; token?: string } | boolean

export interface AnalyticsActions {
  analytics: ActionSpec<AnalyticsRequest, AnalyticsAnswer>
}
