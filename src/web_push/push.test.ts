// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { contentSecurityPolicy, pageStartScript, pushSettings, serviceWorkerSource } from '../../build/hostPage'
import { scriptHash } from '../../build/startScript'

const SOURCE = readFileSync(join(process.cwd(), 'src/web_push/firebase-messaging-sw.js'), 'utf8')

const SETTINGS = {
  apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  authDomain: 'mirtala-app.firebaseapp.com',
  projectId: 'mirtala-app',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:abcdef',
}

type Handler = (message: unknown) => Promise<unknown> | undefined

/** Runs the background script in a fake worker: importScripts, the push service, the registration. */
function startWorker(settings: Record<string, string> = SETTINGS, onScreen: Array<{ title: string; body: string }> = []) {
  const imported: string[] = []
  const initialised: unknown[] = []
  const shown: Array<{ title: string; options: Record<string, unknown> }> = []
  const logged: unknown[][] = []
  let handler: Handler | undefined
  const registration = {
    getNotifications: async () => onScreen,
    showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => {
      shown.push({ title, options })
    }),
  }
  const firebase = {
    initializeApp: (s: unknown) => initialised.push(s),
    messaging: () => ({ onBackgroundMessage: (h: Handler) => (handler = h) }),
  }
  runInNewContext(serviceWorkerSource(SOURCE, settings), {
    self: { registration },
    importScripts: (...urls: string[]) => imported.push(...urls),
    firebase,
    console: { log: (...a: unknown[]) => logged.push(a), warn: (...a: unknown[]) => logged.push(a) },
  })
  return { imported, initialised, shown, logged, handler: () => handler }
}

describe('the web-push background script', () => {
  it('loads the push service from /firebase/, starts the project from the build settings and registers its handler', () => {
    const w = startWorker()
    expect(w.imported).toEqual(['/firebase/firebase-app-compat.js', '/firebase/firebase-messaging-compat.js'])
    expect(w.initialised).toEqual([SETTINGS])
    expect(w.handler()).toBeTypeOf('function')
  })

  it('logs a message, shows its notification and hands the pending display back', async () => {
    const w = startWorker()
    const message = { notification: { title: 'התאמה חדשה!', body: 'שרה אהבה אותך', icon: 'https://mirtala.example/icon.png' }, data: { link: '/matches' } }
    const pending = w.handler()!(message)
    expect(pending).toBeInstanceOf(Object)
    expect(w.logged[0]).toContain(message)
    await pending
    expect(w.shown).toEqual([{ title: 'התאמה חדשה!', options: { body: 'שרה אהבה אותך', icon: 'https://mirtala.example/icon.png' } }])
  })

  it.each([
    ['no notification part', { data: { link: '/inbox' } }],
    ['a notification part that is not a record', { notification: 'hi' }],
    ['no message at all', undefined],
  ])('%s shows nothing', async (_name, message) => {
    const w = startWorker()
    await w.handler()!(message)
    expect(w.shown).toEqual([])
  })

  it('a notification the push library already put on screen is not shown twice', async () => {
    const w = startWorker(SETTINGS, [{ title: 'שלום', body: 'גוף' }])
    await w.handler()!({ notification: { title: 'שלום', body: 'גוף' } })
    expect(w.shown).toEqual([])
  })

  it('a build without push settings registers nothing and says so', () => {
    const w = startWorker({})
    expect(w.initialised).toEqual([])
    expect(w.handler()).toBeUndefined()
    expect(String(w.logged[0][0])).toContain('no push project settings')
  })

  it('takes the settings from the VITE_FIREBASE_* build settings', () => {
    expect(
      pushSettings({
        VITE_FIREBASE_API_KEY: SETTINGS.apiKey,
        VITE_FIREBASE_DATABASE_URL: 'https://mirtala-app.firebaseio.com',
        VITE_FIREBASE_MESSAGING_SENDER_ID: ' 123456789012 ',
        VITE_FIREBASE_MEASUREMENT_ID: '',
        VITE_OTHER: 'x',
      }),
    ).toEqual({ apiKey: SETTINGS.apiKey, databaseURL: 'https://mirtala-app.firebaseio.com', messagingSenderId: '123456789012' })
  })
})

describe('the content security policy', () => {
  const directives = (env: Record<string, string>) =>
    Object.fromEntries(contentSecurityPolicy(env).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('for the stand-in build: its own origin only, sockets to the same host included', () => {
    const d = directives({})
    // the host page's start script, by its hash
    expect(d['script-src']).toEqual(["'self'", scriptHash(pageStartScript({}))])
    expect(d['connect-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
  })

  it('for production: the service, hosted Pusher and the card processor, no evaluated script and no inline one but the start script', () => {
    const env = {
      VITE_SERVICE_ORIGIN: 'https://www.mirtala.example/',
      VITE_PUSHER_CLUSTER: 'ap2',
      VITE_PAYME_SCRIPT: 'https://cdn.paymeservice.com/hf/v1/hostedfields.js',
    }
    const d = directives(env)
    expect(d['script-src']).toEqual(["'self'", scriptHash(pageStartScript(env)), 'https://cdn.paymeservice.com'])
    expect(d['connect-src']).toEqual(["'self'", 'https://www.mirtala.example', 'wss://ws-ap2.pusher.com', 'https://sockjs-ap2.pusher.com', 'https://cdn.paymeservice.com'])
    expect(d['frame-src']).toEqual(["'self'", 'https://www.mirtala.example', 'https://cdn.paymeservice.com'])
    const all = Object.values(d).flat()
    expect(all).not.toContain("'unsafe-eval'")
    expect(d['script-src']).not.toContain("'unsafe-inline'")
    expect(d['style-src']).toEqual(["'self'"])
  })

  it('a self-hosted realtime endpoint is reached by its own scheme, host and port', () => {
    expect(directives({ VITE_SERVICE_ORIGIN: 'https://m.example', VITE_PUSHER_HOST: 'rt.m.example', VITE_PUSHER_PORT: '6001' })['connect-src']).toContain('wss://rt.m.example:6001')
    expect(directives({ VITE_SERVICE_ORIGIN: 'https://m.example', VITE_PUSHER_HOST: 'rt.m.example', VITE_PUSHER_TLS: 'false' })['connect-src']).toContain('ws://rt.m.example')
  })

  it.each([
    ['VITE_PUSHER_CLUSTER', "ap2; script-src 'unsafe-inline'", /cluster/],
    ['VITE_PUSHER_HOST', "rt.example; script-src 'unsafe-inline'", /host name/],
    ['VITE_PUSHER_PORT', '6001 https:', /port/],
  ])('a %s that could widen the policy stops the build', (name, value, error) => {
    const env: Record<string, string> = { VITE_SERVICE_ORIGIN: 'https://m.example', VITE_PUSHER_HOST: 'rt.example', [name]: value }
    if (name === 'VITE_PUSHER_CLUSTER') delete env.VITE_PUSHER_HOST
    expect(() => contentSecurityPolicy(env)).toThrow(error)
  })
})
