// The analytics endpoint, an action of its own with its own token; its client (core/analytics.ts)
// does not go through `call`, and the stand-in checks each kind of request in its handler.
import { answer, done } from './schema.ts'


/** A token answer (status 0: refused), or whether an event was stored (false: the token has expired). */
export type AnalyticsAnswer = { status?: 0 | 1; token?: string } | boolean

export const analyticsAnswers = {
  analytics: answer(done<AnalyticsAnswer>()),
}


/** One request to the analytics endpoint, by its `action`. */
export type AnalyticsRequest =
  | { action: 'get_token' }
  | { action: 'renew_token'; token: string }
  | { action: 'add'; item_type: string; item_id: string | number; event: string; url?: string }
