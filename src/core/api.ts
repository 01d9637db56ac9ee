// The request layer: one JSON interface of named actions.
import { bus } from './bus'
import { config } from './config'
import { alert } from './dialogs'
import { services } from './services'
import { set_user_token, storedToken } from './token'
import type { Envelope } from './types'
import { isRecord } from './types'

/**
 * The action is appended straight to config.api_url with no separator added, so the configured
 * address has to end where the action name begins. Data left undefined sends no body at all, while
 * null goes out as the JSON text null.
 */
export interface ApiRequest {
  action: string
  data?: unknown
}

export interface CancelHandle {
  cancel(): void
}

export type ApiSuccess<T = unknown> = (envelope: Envelope<T>) => void
export type ApiFailure = (failure: unknown) => void

export interface ApiOptions {
  /** Runs after the Sabbath notice, for a caller that must know its request met the closure. */
  onShabat?: () => void
}

export const SHABAT_TEXT = 'שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)'

export class Cancelled extends Error {
  constructor() {
    super('request cancelled')
  }
}

/**
 * A parse failure is not thrown: text that is not JSON gives an envelope with undefined data,
 * which still reaches the success callback. A JSON value that is not a record is wrapped, so the
 * answer 5 becomes { data: 5 }.
 */
function parseEnvelope(text: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as Envelope) : { data: parsed }
  } catch {
    return { data: undefined }
  }
}

/**
 * Runs at most one of the two callbacks. The answers for a refused token and for the closure run
 * neither: they are dealt with here, by a reload event or by the notice.
 */
export function api<T = unknown>(request: ApiRequest, onSuccess?: ApiSuccess<T>, onError?: ApiFailure, options?: ApiOptions): CancelHandle {
  const success: ApiSuccess<T> = onSuccess ?? (() => undefined)
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    platform: 'swipe',
  }
  const token = storedToken()
  if (token !== '') headers.Authorization = token

  const controller = new AbortController()
  let cancelled = false
  const handle: CancelHandle = {
    cancel() {
      if (cancelled) return
      cancelled = true
      controller.abort()
    },
  }
  const fail = (failure: unknown) => {
    if (onError) onError(failure)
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
        // The answer may already have arrived when cancel() is called, too late for the abort to
        // reject the post. The flag makes that case end as Cancelled too.
        if (cancelled) return fail(new Cancelled())
        if (!answer.ok) return fail(new Error(`HTTP ${answer.status}`))
        if (answer.text === 'error') {
          // The token is cleared before the event because emit runs the reload handlers
          // synchronously.
          set_user_token('')
          bus.emit('reload')
          return
        }
        const envelope = parseEnvelope(answer.text)
        if (envelope.data === 'shabat') {
          alert(SHABAT_TEXT)
          options?.onShabat?.()
          return
        }
        success(envelope as Envelope<T>)
      },
      (failure: unknown) => fail(cancelled ? new Cancelled() : failure),
    )
  return handle
}

/** The same request as a promise of the envelope's data; rejects on failure. */
export function apiData<T = unknown>(request: ApiRequest): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    api<T>(request, (e) => resolve(e.data), reject)
  })
}

/**
 * The status is absent when the token was refused or the request itself threw, so a caller cannot
 * count on it for every failure.
 */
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
    // Tested before the status, unlike in api(), so this text drops the token whatever status came
    // with it.
    if (answer.text === 'error') {
      set_user_token('')
      services.restart(services.location().href)
      return { ok: false }
    }
    if (!answer.ok) {
      console.warn('upload failed with status', answer.status)
      return { ok: false, status: answer.status }
    }
    return { ok: true, status: answer.status, data: parseEnvelope(answer.text).data }
  } catch (failure) {
    console.warn('upload failed', failure)
    return { ok: false }
  }
}
