// The request layer: one way to ask the service. `call(action, data, { signal })` sends one action of
// the contract and comes to a `Result`: the answer decoded by the action's schema, or a `Failure`. It
// never rejects and never stays pending: an answer, a failure, the time limit or the signal ends it.
// The layer itself handles the refused token ("error": the token is cleared and the app reloads) and
// the Sabbath closure ("shabat": the notice), and ends the request as `signedOut` or `closed`.
//
// Each area's service binds `call` to the answers of its own actions (`caller(chatAnswers)`), so
// that an answer's schema travels in the chunk of the screens that ask for it.
import * as v from 'valibot'
import { bus } from '../bus'
import { config } from '../config'
import { noticesTold, showShabatNotice } from '../calendar/notice'
import { services } from '../services'
import { set_user_token, storedToken } from './token'
import type { ActionName, AnswerOf, RefusalOf, RequestOf } from './contract'
import type { AnswerSpec, Code } from './contract/schema'
import type { Failure, Result, TransportFailure } from './failures'

export interface CallOptions {
  /** Gives the request up: it ends as `cancelled`, whatever comes after. */
  signal?: AbortSignal
  /**
   * For a request sent ahead of need, beside the start-up load that meets the same answers: the
   * service's refusal of the token and the Sabbath closure are left to that load (no sign-out, no
   * notice here); the request ends as `signedOut` or `closed` all the same.
   */
  aside?: boolean
  /**
   * The caller shows the Sabbath closure itself (the start-up load's closure screen): no notice; the
   * request ends as `closed` at once.
   */
  ownClosure?: boolean
}

/** The failures of action `A`: its refusal codes, and every failure of any request. */
export type FailureOf<A extends ActionName> = Failure<RefusalOf<A>>

/** What a call of `A` comes to. */
export type CallResult<A extends ActionName> = Result<AnswerOf<A>, FailureOf<A>>

/** The data of a call: required when the action takes fields and not all of them are optional. */
type CallArgs<A extends ActionName> = Record<never, never> extends RequestOf<A>
  ? [data?: RequestOf<A>, options?: CallOptions]
  : [data: RequestOf<A>, options?: CallOptions]

/** The answers of a set of actions, by name. */
export type Answers = { readonly [A in ActionName]?: AnswerSpec }

/** Where in an answer the field that does not fit is ("" for the answer itself). */
function pathOf(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).map((item) => String(item.key)).join('.')
}

/** Answers already reported to the console: each action and place once a run. */
const reported = new Set<string>()

/** The failure of an answer that does not fit, reported to the console once for each action and place. */
export function invalid(action: string, path: string, detail: string): TransportFailure {
  const key = action + ' ' + path
  if (!reported.has(key)) {
    reported.add(key)
    console.warn(`the answer of "${action}" does not fit${path ? ' at ' + path : ''}: ${detail}`)
  }
  return { kind: 'invalid', action, path }
}

/** A JSON body as an envelope (a value that is no record is the envelope's `data`); `null` for a body that is not JSON. */
export function envelopeOf(text: string): { data?: unknown; error?: unknown } | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : { data: parsed }
  } catch {
    return null
  }
}

/** The service's own reason in a refused request's body (`{"error": "...", "field": "..."}`), and the field it is about, if it gave them. */
export function refusalOf(text: string): { reason?: string; field?: string } {
  const body = envelopeOf(text) as { error?: unknown; field?: unknown } | null
  if (typeof body?.error !== 'string' || body.error.trim() === '') return {}
  return { reason: body.error, field: typeof body.field === 'string' && body.field !== '' ? body.field : undefined }
}

/** Reads an answer's data by its action's schema: a refusal code, the decoded result, or `invalid`. */
export function decode<T>(action: string, spec: AnswerSpec, data: unknown): Result<T, Failure> {
  if ((spec.refusals as readonly unknown[]).includes(data)) return { ok: false, failure: { kind: 'refused', code: data as Code } }
  const read = v.safeParse(spec.answer, data)
  if (read.success) return { ok: true, data: read.output as T }
  const issue = read.issues[0]
  return { ok: false, failure: invalid(action, pathOf(issue), issue.message) }
}

/** The headers of a request: `extra`, and the token when one is stored. */
export function headers(extra: Record<string, string>, token = storedToken()): Record<string, string> {
  return token === '' ? extra : { ...extra, Authorization: token }
}

/** Sends `action` with `data` and reads the answer by `spec`. */
function send(action: string, data: unknown, spec: AnswerSpec, options: CallOptions = {}): Promise<Result<unknown, Failure>> {
  return new Promise((resolve) => {
    const { signal, aside = false, ownClosure = false } = options
    const controller = new AbortController()
    let ended = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const end = (result: Result<unknown, Failure>): void => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', abort)
      // an answer that came as the caller gave up is not passed on
      resolve(result.ok && signal?.aborted ? { ok: false, failure: { kind: 'cancelled' } } : result)
    }
    const fail = (failure: Failure): void => end({ ok: false, failure })
    const abort = (): void => {
      controller.abort()
      fail({ kind: 'cancelled' })
    }
    if (signal?.aborted) return fail({ kind: 'cancelled' })
    signal?.addEventListener('abort', abort)
    // no network at all: said at once (asynchronously, like any answer)
    if (!services.connectivity.online()) return void Promise.resolve().then(() => fail({ kind: 'offline' }))
    if (config.request_timeout_ms > 0) {
      timer = setTimeout(() => {
        controller.abort()
        fail({ kind: 'timeout' })
      }, config.request_timeout_ms)
    }
    /** The token the request carries: only that one is refused by an "error" answer. */
    const carried = storedToken()
    const toldAtSend = noticesTold()
    services.http
      .post(config.api_url + action, {
        headers: headers({ 'Content-Type': 'application/json; charset=utf-8', platform: 'swipe' }, carried),
        body: data === undefined ? undefined : JSON.stringify(data),
        signal: controller.signal,
        // the web view's origin differs from the service's on the phone: cookies go along anyway
        credentials: 'include',
      })
      .then(
        (answer) => {
          if (ended) return
          if (!answer.ok) return fail({ kind: 'status', status: answer.status, ...refusalOf(answer.text) })
          if (answer.text === 'error') {
            // a token signed out or replaced since (a sign-out, a sign-in) is none of this answer's business
            if (!aside && carried !== '' && storedToken() === carried) {
              set_user_token('')
              bus.emit('reload')
            }
            return fail({ kind: 'signedOut' })
          }
          const envelope = envelopeOf(answer.text)
          if (envelope === null) return fail(invalid(action, '', 'the body is not JSON'))
          if (envelope.data === 'shabat') {
            if (aside || ownClosure) return fail({ kind: 'closed' })
            // the caller hears of the closure once its notice shows
            clearTimeout(timer)
            return showShabatNotice(() => fail({ kind: 'closed' }), toldAtSend)
          }
          end(decode(action, spec, envelope.data))
        },
        () => fail(services.connectivity.online() ? { kind: 'network' } : { kind: 'offline' }),
      )
  })
}

/**
 * The `call` of a set of actions, typed by the contract: `call(action, data, { signal })`. Bound to
 * the answers given, so that their schemas are where the actions are asked.
 */
export function caller<S extends Answers>(answers: S) {
  return function call<A extends ActionName & keyof S>(action: A, ...[data, options]: CallArgs<A>): Promise<CallResult<A>> {
    return send(action, data, answers[action] as AnswerSpec, options) as Promise<CallResult<A>>
  }
}

export { SHABAT_TEXT } from '../calendar/notice'
