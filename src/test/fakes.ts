// Doubles of the platform services for unit tests.
import { createPinia, setActivePinia } from 'pinia'
import type { Http, HttpAnswer, PostOptions } from '@/platform/http'
import { fakeConnectivity, memoryCookies } from './doubles'
import { KeyValueStore } from '@/platform/storage'
import { memoryBackend } from './doubles'
import { scriptedDialogs } from './doubles'
import { installServices } from '@/core/services'
import { useDialogs } from '@/core/stores/dialogs'
import { deviceClock } from '@/core/calendar/window'
import { useConnection } from '@/core/stores/connection'
import { noteClosure } from '@/core/request/closure'
import { runAreas } from '@/core/areas'
import { AREAS } from '@/areas'

export interface SentRequest {
  url: string
  options: PostOptions
  body: unknown
}

type Answerer = (req: SentRequest) => HttpAnswer | Promise<HttpAnswer> | 'never'

/** An HTTP double: records every request and answers from a function of the request. */
export function fakeHttp(answer: Answerer = () => json({ data: true })) {
  const sent: SentRequest[] = []
  let answerer = answer
  const http: Http & { sent: SentRequest[]; answer(a: Answerer): void } = {
    sent,
    answer: (a) => void (answerer = a),
    post(url, options) {
      const req: SentRequest = { url, options, body: options.body === undefined ? undefined : JSON.parse(options.body) }
      sent.push(req)
      const result = answerer(req)
      if (result === 'never') {
        return new Promise((_, reject) => options.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
      }
      return Promise.resolve(result)
    },
    upload: async () => json({ data: {} }),
  }
  return http
}

export function json(body: unknown, status = 200): HttpAnswer {
  return { status, ok: status >= 200 && status < 300, text: JSON.stringify(body) }
}

export function text(body: string, status = 200): HttpAnswer {
  return { status, ok: status >= 200 && status < 300, text: body }
}

/** A plain weekday for the calendar of the tests: Tuesday 9 June 2026, noon in Israel. */
export const PLAIN_WEEKDAY = Date.parse('2026-06-09T09:00:00Z')

/** Fresh services and store for one test. */
export async function freshServices(storage: Record<string, string> = {}) {
  setActivePinia(createPinia())
  // no closure known from an earlier test's answers
  noteClosure(false)
  const http = fakeHttp()
  const cookies = memoryCookies()
  const backend = memoryBackend(storage)
  const store = new KeyValueStore(backend)
  await store.init(['user_token'])
  const dialogs = scriptedDialogs()
  const restarts: string[] = []
  const connectivity = fakeConnectivity()
  installServices({
    http,
    cookies,
    storage: store,
    dialogs,
    connectivity,
    restart: (a) => void restarts.push(a),
    location: () => ({ pathname: '/', search: '', href: 'http://app.test/' }),
  })
  // the connection store follows the switched network, as the start-up makes it follow the device's
  useConnection().follow(connectivity, null)
  // a sign-out forgets the member-owned keys of the app's areas, as in the app
  runAreas(AREAS)
  // the calendar reads a plain weekday (a Tuesday noon in Israel), whatever day the tests run on
  deviceClock.now = () => PLAIN_WEEKDAY
  return { http, cookies, backend, storage: store, dialogs, restarts, connectivity }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))

/** Lets `rounds` turns of the microtask queue pass (promise chains of a screen settle), no timers. */
export async function microtasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The device's network comes back after a drop that nothing else saw. */
export function backOnline(): void {
  const connection = useConnection()
  connection.setOnline(false)
  connection.setOnline(true)
}

/** The texts of the message dialogs open now, oldest first. */
export function alertTexts(): string[] {
  return useDialogs().boxes.filter((d) => d.kind === 'alert').map((d) => String(d.text))
}
