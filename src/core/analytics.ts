// Usage analytics: screen views reported to the service's analytics endpoint under
// a token of its own, kept in memory and in the cookie "kxanalytics_token" for 2 days.
// Loaded after the first screen: the app reports through screenViews.ts.
import { config } from './config'
import { services } from './services'
import { isRecord } from './types'
import type { AnalyticsRequest } from './request/contract/analytics.ts'
import { ANALYTICS_COOKIE, analyticsLoaded } from './screenViews'

export { ANALYTICS_COOKIE }
export const ANALYTICS_TOKEN_MS = 2 * 24 * 60 * 60 * 1000

type AnalyticsAnswer = { data?: unknown }

export class KxAnalytics {
  token = ''

  constructor(private endpoint: () => string = () => config.analytics_url + '/analytics') {}

  post(body: AnalyticsRequest, onSuccess: (answer: AnalyticsAnswer) => void, onFailure?: (failure: unknown) => void): void {
    const action = body.action
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
    // The two token actions go without the header; a renewal carries the old token in its body
    // instead.
    if (this.token !== '' && action !== 'get_token' && action !== 'renew_token') headers.token = this.token
    const failed = (failure: unknown) => {
      console.warn('analytics request failed', action, failure instanceof Error ? failure.message : failure)
      if (onFailure) onFailure(failure)
    }
    services.http
      .post(this.endpoint(), { headers, body: JSON.stringify(body), credentials: 'include' })
      .then((answer) => {
        if (!answer.ok) return failed(new Error(`HTTP ${answer.status}`))
        // The `try` covers `onSuccess` too: an exception thrown there is reported as a failure,
        // just like a body that does not parse.
        try {
          const parsed: unknown = JSON.parse(answer.text)
          // A bare value is wrapped, so a body of `false` reaches `add` as `{ data: false }` and
          // counts as a refusal.
          onSuccess(isRecord(parsed) ? parsed : { data: parsed })
        } catch (e) {
          failed(e)
        }
      }, failed)
  }

  private writeCookie(token: string): void {
    services.cookies.set(ANALYTICS_COOKIE, token, { expires: new Date(Date.now() + ANALYTICS_TOKEN_MS), path: '/' })
  }

  /**
   * Turns the callbacks of `post` into a promise. Memory and cookie change only once the answer
   * has passed the check, so a failed renewal leaves the old token in both.
   */
  private fetchToken(request: Extract<AnalyticsRequest, { action: 'get_token' | 'renew_token' }>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.post(
        request,
        (answer) => {
          const data = isRecord(answer.data) ? answer.data : {}
          // A missing `status` is accepted as long as the token is a non-empty string.
          if (data.status === 0 || data.status === '0' || typeof data.token !== 'string' || data.token === '') {
            return reject(new Error('Token retrieval failed'))
          }
          this.token = data.token
          this.writeCookie(data.token)
          resolve()
        },
        () => reject(new Error('Token retrieval failed')),
      )
    })
  }

  /** The token in memory is dropped (its cookie goes at a sign-out): the next member gets one of its own. */
  forget(): void {
    this.token = ''
  }

  get_token(): Promise<void> {
    return this.fetchToken({ action: 'get_token' })
  }

  renew_token(): Promise<void> {
    return this.fetchToken({ action: 'renew_token', token: this.token })
  }

  init(): Promise<void> {
    const stored = services.cookies.get(ANALYTICS_COOKIE)
    if (!stored) return this.get_token()
    this.token = stored
    return Promise.resolve()
  }

  /** Reports an event of the address `url` (the one shown now by default). */
  add(item_type: string, item_id: number | string, event: string, url = services.location().pathname): void {
    this.init().then(
      () => {
        this.post({ item_type, item_id, event, url, action: 'add' }, (answer) => {
          console.debug('analytics', answer)
          if (answer.data === false) {
            this.renew_token().then(
              () => this.post({ item_type, item_id, event, action: 'add' }, () => undefined),
              () => undefined,
            )
          }
        })
      },
      () => undefined,
    )
  }
}

export const kxanalytics = new KxAnalytics()
analyticsLoaded(kxanalytics)
