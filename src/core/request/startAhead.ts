// The first page the start screen will ask for, asked beside "general" instead of after it.
//
// The deck notes on the device the request its next start will send (`planStartPage`), for the
// member of the token of the moment. The start-up load sends that request at once with "general"
// (`askStartPage`); the screen that mounts once the gate lets the member in takes the answer
// (`takeStartPage`) when its own first request is the same, and asks as usual otherwise. An answer
// asked ahead is used once, only with the token it was asked with, and a sign-out forgets it and
// the plan (`forgetStartPage`). Its failures are nobody's: the screen then asks for itself. Once
// "general" has answered, the screen's own first request is known, and is asked at once
// (`askStartPageNow`) as the screen sends it; its failure is the screen's.
//
// The page asked ahead saves nothing: its filters are the ones the device kept from an earlier run,
// which another device may have changed since ("general", on its way beside it, says). It stands for
// the screen's own request only when that one, built from "general"'s answer, is the same in all but
// `save_filters`; otherwise the screen sends its own, which saves its filters as it always does.
import { caller, type CallResult } from './call'
import { discoveryAnswers, type ResultsPage, type ResultsRequest } from './contract/discovery'
import { services } from '../services'
import { storedToken } from './token'
import { START_PAGE_KEY, tokenDigest as digest } from './keys'
import { isRecord } from '../types'

const call = caller({ 'search/results': discoveryAnswers['search/results'] })

export { START_PAGE_KEY }
/** An answer older than this is not used: the screen asks afresh. */
export const START_PAGE_MAX_AGE_MS = 60_000

/** What the device keeps: whose plan it is (a digest of the token), at which address, which request. */
interface StartPlan {
  who: string
  path: string
  data: ResultsRequest
}

interface Ahead {
  /** the token it was asked with, in memory only */
  token: string
  key: string
  at: number
  state: 'asking' | 'answered' | 'failed'
  /** what it came to */
  answer: Promise<CallResult<'search/results'>>
  /** gives it up while nobody has taken it */
  controller: AbortController
  /** the screen has taken it: its own signal gives it up from then on */
  taken: boolean
  /**
   * Asked with the very request the screen sends (known from "general"'s answer, not a plan kept from
   * before): its failure is the screen's own, where a plan's is nobody's.
   */
  own: boolean
}

let ahead: Ahead | null = null
let onAnswer: ((data: ResultsPage) => void) | null = null

/** The request as asked ahead: the same page, saving no filters. */
function askedAhead(data: ResultsRequest): ResultsRequest {
  return { ...data, save_filters: false }
}

/** A text of a request that is the same for the same fields and values, whatever their order. */
export function requestKey(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (!isRecord(v)) return v
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v).sort()) out[k] = v[k]
    return out
  })
}

function readPlan(): StartPlan | null {
  const text = services.storage.get(START_PAGE_KEY)
  if (!text) return null
  try {
    const plan: unknown = JSON.parse(text)
    if (!isRecord(plan) || typeof plan.who !== 'string' || typeof plan.path !== 'string') return null
    if (!isRecord(plan.data) || typeof plan.data.pagetype !== 'string') return null
    return plan as unknown as StartPlan
  } catch {
    return null
  }
}

/** Notes the request the next start sends beside "general" when it starts at `path`, for the member signed in now. */
export function planStartPage(data: ResultsRequest, path: string): void {
  const token = storedToken()
  if (token === '') return
  const text = JSON.stringify({ who: digest(token), path, data })
  if (services.storage.get(START_PAGE_KEY) !== text) services.storage.set(START_PAGE_KEY, text)
}

/** Whoever reads an answer asked ahead as soon as it comes (the deck fetches the top card's picture). */
export function onStartPageAnswer(reader: ((data: ResultsPage) => void) | null): void {
  onAnswer = reader
}

function drop(): void {
  const a = ahead
  ahead = null
  if (a && !a.taken) a.controller.abort()
}

function fresh(a: Ahead, token: string, key: string): boolean {
  return (a.state !== 'failed' || a.own) && a.token === token && a.key === key && Date.now() - a.at <= START_PAGE_MAX_AGE_MS
}

/**
 * The start-up load with a token: sends the planned request, when the plan is this token's and the
 * app starts at its address. The same request asked ahead by a start that is tried again stays (on its
 * way or answered); anything else asked ahead before is given up.
 */
export function askStartPage(): void {
  const token = storedToken()
  const plan = token === '' ? null : readPlan()
  if (!plan || plan.who !== digest(token) || plan.path !== services.location().pathname) return drop()
  ask(token, askedAhead(plan.data), requestKey(askedAhead(plan.data)), false)
}

/**
 * The start screen's first page as it will be asked, known as soon as "general" has answered (a start
 * without a plan, or with a plan the answer has made old): asked now instead of once the screen has
 * mounted, as the screen asks it (its filters saved). The plan's page for the same search stays.
 */
export function askStartPageNow(data: ResultsRequest): void {
  const token = storedToken()
  if (token !== '') ask(token, data, requestKey(askedAhead(data)), true)
}

/** Sends `sent`, which stands for the screen's requests of `key`. */
function ask(token: string, sent: ResultsRequest, key: string, own: boolean): void {
  // the same search on its way or answered stays (a plan's stays a plan's: its failure is nobody's)
  if (ahead && ahead.state !== 'failed' && fresh(ahead, token, key)) return
  drop()
  const controller = new AbortController()
  // its refusal of the token and the closure are the start-up load's to handle: set aside here
  const answer = call('search/results', sent, { signal: controller.signal, aside: true })
  const mine: Ahead = { token, key, at: Date.now(), state: 'asking', answer, controller, taken: false, own }
  ahead = mine
  void answer.then((result) => {
    mine.state = result.ok ? 'answered' : 'failed'
    if (result.ok && ahead === mine) onAnswer?.(result.data)
  })
}

/**
 * The screen's first request: what was asked ahead for the same request and the same token, when
 * there is one (at once, or when it comes); `null` when the screen is to ask for itself. When what
 * was asked ahead comes to no answer, the screen's own request goes then, as it would have without
 * the plan. Whatever it returns, what was asked ahead is used up; `signal` gives it up.
 */
export function takeStartPage(data: ResultsRequest, signal: AbortSignal): Promise<CallResult<'search/results'>> | null {
  const a = ahead
  ahead = null
  if (!a) return null
  if (!fresh(a, storedToken(), requestKey(askedAhead(data)))) {
    a.controller.abort()
    return null
  }
  a.taken = true
  const giveUp = () => a.controller.abort()
  signal.addEventListener('abort', giveUp, { once: true })
  return a.answer.then((result) => {
    signal.removeEventListener('abort', giveUp)
    if (signal.aborted) return { ok: false, failure: { kind: 'cancelled' } }
    if (result.ok) return result
    // the screen's own request that failed is the screen's failure (but what the start-up load
    // handles: a refused token, the closure); a plan's that failed leaves the screen to ask itself
    const setAside = result.failure.kind === 'signedOut' || result.failure.kind === 'closed'
    return a.own && !setAside ? result : call('search/results', data, { signal })
  })
}

/** Nobody is signed in: the answer asked ahead and the plan are forgotten. */
export function forgetStartPage(): void {
  drop()
  if (services.storage.get(START_PAGE_KEY) !== null) services.storage.remove(START_PAGE_KEY)
}
