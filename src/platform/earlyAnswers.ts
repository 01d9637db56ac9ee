// Answers the host page's start script asked for before the app's code had come (build/startScript.ts):
// "general" and the deck page of the device's start plan, sent with the stored token as soon as the
// page was read, or else the deck page the script built from "general"'s answer as the app builds its
// own. The app's own requests take them, each once: the first request of an action takes its early
// answer when it is the same request (the same address, body and token) and the answer is not older
// than a minute; anything else (another token, another body, a later request) goes out as usual. A page
// the script asks after the app has started is taken all the same, unless the app's first request of
// that action went out before it. An early request that got no answer fails the app's as it would have failed itself.
import type { Http, HttpAnswer, PostOptions } from './http'

/** An early answer older than this is not used: the app asks afresh. */
export const EARLY_MAX_AGE_MS = 60_000

interface Asked {
  body: string | undefined
  answer: Promise<HttpAnswer>
}

interface Early {
  api: string
  token: string
  at: number
  /** the script's requests by action, read as the app asks: the script may add one after the app has started */
  asked: Record<string, unknown>
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** What the start script left under `name`, taken away from the page (so that nothing else reads it); null when nothing usable. */
function takeEarly(source: Record<string, unknown>, name: string): Early | null {
  const e = source[name]
  delete source[name]
  if (!isObject(e) || typeof e.api !== 'string' || typeof e.token !== 'string' || e.token === '' || typeof e.at !== 'number' || !isObject(e.asked)) return null
  return { api: e.api, token: e.token, at: e.at, asked: e.asked }
}

/** One request of the script, when it is well formed. */
function askedOf(a: unknown): Asked | null {
  if (!isObject(a) || !(a.body === undefined || typeof a.body === 'string') || !(a.answer instanceof Promise)) return null
  return { body: a.body, answer: a.answer as Promise<HttpAnswer> }
}

function authorization(headers: Record<string, string>): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'authorization') return v
  return undefined
}

/** The answer, or the cancellation of the request that waits for it. */
function unlessAborted(answer: Promise<HttpAnswer>, signal: AbortSignal | undefined): Promise<HttpAnswer> {
  if (!signal) return answer
  const aborted = () => new DOMException('The request was cancelled', 'AbortError')
  if (signal.aborted) return Promise.reject(aborted())
  return new Promise<HttpAnswer>((resolve, reject) => {
    const onAbort = () => reject(aborted())
    signal.addEventListener('abort', onAbort, { once: true })
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/**
 * `inner` with the early answers the page left under `name` in front of it, for the request layer
 * whose actions live under `apiUrl`. Without any (no token stored, another service) it is `inner` itself.
 */
export function withEarlyAnswers(inner: Http, apiUrl: string, name: string, source: Record<string, unknown> = globalThis as unknown as Record<string, unknown>, now: () => number = Date.now): Http {
  const early = takeEarly(source, name)
  if (!early || early.api !== apiUrl) return inner
  /** the actions whose first request has gone by */
  const decided = new Set<string>()
  const take = (url: string, options: PostOptions): Promise<HttpAnswer> | null => {
    if (!url.startsWith(apiUrl)) return null
    const action = url.slice(apiUrl.length)
    if (decided.has(action)) return null
    // the first request of the action decides: the early answer is its or nobody's
    decided.add(action)
    const asked = askedOf(early.asked[action])
    if (!asked) return null
    if (now() - early.at > EARLY_MAX_AGE_MS) return null
    if (authorization(options.headers) !== early.token || options.body !== asked.body) return null
    return asked.answer
  }
  return {
    post(url, options) {
      const answer = take(url, options)
      // an early request that got no answer is the app's request that got none: it fails as such,
      // and the app tries again as it does after any failed request
      return answer ? unlessAborted(answer, options.signal) : inner.post(url, options)
    },
    upload: (url, form, options) => inner.upload(url, form, options),
  }
}
