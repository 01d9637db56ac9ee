// The request layer: one JSON interface of named actions.
import { bus } from '../bus'
import { config } from '../config'
import { showShabatNotice } from '../calendar/notice'
import { services } from '../services'
import { set_user_token, storedToken } from './token'
import type { ActionName, AnswerOf, RequestOf } from './contract'
import type { Envelope } from '../types'
import { isRecord } from '../types'

/** A request of one action: its fields are required unless every one of them is optional (or it has none, `NoFields`). */
export type ApiRequest<A extends ActionName> = { action: A } & (Record<never, never> extends RequestOf<A> ? { data?: RequestOf<A> } : { data: RequestOf<A> })

/** A request as the request layer sends it, whatever its action. */
interface WireRequest {
  action: string
  data?: unknown
}

export interface CancelHandle {
  cancel(): void
}

/**
 * Why a request got no usable answer. Every caller handles it: `offline` (the device has no network),
 * `network` (no answer: a refused or dropped connection), `timeout` (no answer in time), `status` (an
 * HTTP status other than 2xx, with the service's reason when its body gave one), `invalid` (a body that
 * is not JSON), `cancelled` (the caller gave the request up).
 */
export type RequestFailure =
  | { kind: 'offline' }
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number; reason?: string }
  | { kind: 'invalid' }
  | { kind: 'cancelled' }

export type ApiSuccess<T = unknown> = (envelope: Envelope<T>) => void
export type ApiFailure = (failure: RequestFailure) => void

/** For a request whose failure nothing waits on (a view recorded, a click counted): said so at the call. */
export const ignoreFailure: ApiFailure = () => undefined

/** True for a failure the member should hear of: anything but a request given up. */
export function isLost(failure: RequestFailure): boolean {
  return failure.kind !== 'cancelled'
}

export interface ApiOptions {
  /** Runs after the Sabbath notice, for a caller that must know its request met the closure. */
  onShabat?: () => void
  /** The caller shows the Sabbath closure itself (the start-up load's closure screen): no notice, this runs. */
  onClosed?: () => void
  /**
   * For a request sent ahead of need, beside the start-up load that meets the same answers: the
   * service's refusal of the token and the Sabbath closure are left to that load (no sign-out, no
   * notice here), and this runs instead.
   */
  onSetAside?: () => void
}

export { SHABAT_TEXT } from '../calendar/notice'

/** The envelope of a JSON answer, or null for a body that is not JSON. */
function parseEnvelope(text: string): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as Envelope) : { data: parsed }
  } catch {
    return null
  }
}

/** The service's own reason in a refused request's body (`{"error": "..."}`), if it gave one. */
function reasonOf(text: string): string | undefined {
  const envelope = parseEnvelope(text)
  const reason = envelope?.error
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined
}

/** Sends one action of the contract; the answer's `data` is typed by it, and a failure must be handled. */
export function api<A extends ActionName>(request: ApiRequest<A>, onSuccess: ApiSuccess<AnswerOf<A>>, onFailure: ApiFailure, options?: ApiOptions): CancelHandle {
  return send<AnswerOf<A>>(request, onSuccess, onFailure, options)
}

function send<T>(request: WireRequest, onSuccess: ApiSuccess<T>, onFailure: ApiFailure, options?: ApiOptions): CancelHandle {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    platform: 'swipe',
  }
  const token = storedToken()
  if (token !== '') headers.Authorization = token

  const controller = new AbortController()
  let ended = false
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Ends the request once: later answers, failures and cancels are nothing. */
  const end = (): boolean => {
    if (ended) return false
    ended = true
    clearTimeout(timer)
    return true
  }
  const fail = (failure: RequestFailure) => {
    if (end()) onFailure(failure)
  }
  const handle: CancelHandle = {
    cancel() {
      if (ended) return
      controller.abort()
      fail({ kind: 'cancelled' })
    },
  }
  const noAnswer = (): RequestFailure => (services.connectivity.online() ? { kind: 'network' } : { kind: 'offline' })

  if (!services.connectivity.online()) {
    // no network at all: say so at once (asynchronously, like any answer)
    void Promise.resolve().then(() => fail({ kind: 'offline' }))
    return handle
  }
  if (config.request_timeout_ms > 0) {
    timer = setTimeout(() => {
      controller.abort()
      fail({ kind: 'timeout' })
    }, config.request_timeout_ms)
  }

  services.http
    .post(config.api_url + request.action, {
      headers,
      body: request.data === undefined ? undefined : JSON.stringify(request.data),
      signal: controller.signal,
      // the web view's origin differs from the service's on the phone: cookies go along anyway
      credentials: 'include',
    })
    .then(
      (answer) => {
        if (ended) return
        if (!answer.ok) return fail({ kind: 'status', status: answer.status, reason: reasonOf(answer.text) })
        if (answer.text === 'error') {
          end()
          if (options?.onSetAside) return options.onSetAside()
          set_user_token('')
          bus.emit('reload')
          return
        }
        const envelope = parseEnvelope(answer.text)
        if (envelope === null) return fail({ kind: 'invalid' })
        if (envelope.data === 'shabat') {
          end()
          if (options?.onSetAside) return options.onSetAside()
          if (options?.onClosed) return options.onClosed()
          showShabatNotice(options?.onShabat)
          return
        }
        if (end()) onSuccess(envelope as Envelope<T>)
      },
      () => fail(noAnswer()),
    )
  return handle
}

/** What a request came to: its answer's data, or why there was none. */
export type ApiResult<T> = { ok: true; data: T | undefined } | { ok: false; failure: RequestFailure }

/**
 * The same request as a promise of its result, which never rejects: the caller reads `ok` before
 * the data. It stays pending after a sign-out ("error") or the Sabbath notice, like the handler form.
 */
export function apiData<A extends ActionName>(request: ApiRequest<A>): Promise<ApiResult<AnswerOf<A>>> {
  return new Promise((resolve) => {
    send<AnswerOf<A>>(request, (e) => resolve({ ok: true, data: e.data }), (failure) => resolve({ ok: false, failure }))
  })
}

export interface UploadResult {
  ok: boolean
  data?: unknown
  /** The HTTP status when an answer came (413: too large, 415: not a picture). */
  status?: number
}

/** The picture upload: multipart with one part "file", no "platform" header. */
export async function uploadPicture(file: Blob, onProgress?: (fraction: number) => void): Promise<UploadResult> {
  const form = new FormData()
  form.append('file', file)
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data', Accept: 'application/json' }
  const token = storedToken()
  if (token !== '') headers.Authorization = token
  try {
    const answer = await services.http.upload(config.api_url + 'user_pictures/upload', form, { headers, onProgress, credentials: 'include' })
    if (answer.text === 'error') {
      set_user_token('')
      services.restart(services.location().href)
      return { ok: false }
    }
    if (!answer.ok) {
      console.warn('upload failed with status', answer.status)
      return { ok: false, status: answer.status }
    }
    return { ok: true, status: answer.status, data: parseEnvelope(answer.text)?.data }
  } catch (failure) {
    console.warn('upload failed', failure)
    return { ok: false }
  }
}
