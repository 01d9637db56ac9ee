// Browser-test harness: a stand-in service on a free port with a fresh database,
// serving the built client, and Chromium contexts shaped like a phone.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createStandIn, type StandIn } from '../server/app.ts'
import type { StandInOptions } from '../server/lib/types.ts'
import { findChromium } from '../scripts/chromium.mjs'
import { phoneDouble, type PhoneScript } from '../src/test/doubles.ts'

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
export const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

export interface Env {
  server: StandIn
  browser: Browser
  url: string
  /** A phone-shaped context; `token` signs it in before the app starts. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
  /** A sign-in token for a seeded member, from the test control. */
  tokenFor(username: string): Promise<string>
  control(path: string, body?: unknown): Promise<unknown>
  close(): Promise<void>
}

export interface PhoneOptions {
  token?: string
  userAgent?: string
  script?: PhoneScript
  viewport?: { width: number; height: number }
  /** Lets the test put its own scripts on the page (an accessibility checker) past the page's policy. */
  bypassCSP?: boolean
}

// Each engineer may build into a folder of their own: E2E_DIST=/tmp/dist-x
const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist')

export async function startEnv(options: Partial<StandInOptions> = {}): Promise<Env> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(distDir + ' is missing: run `vite build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'mirtala-e2e-'))
  const server = await createStandIn({ dataDir, staticDir: distDir, testControl: true, port: 0, ...options })
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: install chromium or set CHROME_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })

  async function control(path: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(server.url + '/__test/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${await res.text()}`)
    const text = await res.text()
    return text ? JSON.parse(text) : null
  }

  async function tokenFor(username: string): Promise<string> {
    const answer = (await control('login-as', { username })) as { token?: string; data?: string }
    const token = answer.token ?? answer.data
    if (typeof token !== 'string' || !token) throw new Error('no token for ' + username)
    return token
  }

  async function phone(o: PhoneOptions = {}) {
    const context = await browser.newContext({
      viewport: o.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'he-IL',
      userAgent: o.userAgent ?? PHONE_UA,
      bypassCSP: o.bypassCSP ?? false,
    })
    const init: { token?: string } = { token: o.token }
    await context.addInitScript((arg: { token?: string }) => {
      // only the app's own page; frames of other origins (the card fields) have no storage for us
      if (window.top !== window) return
      if (arg.token && !sessionStorage.getItem('e2e-token-set')) {
        localStorage.setItem('user_token', arg.token)
        sessionStorage.setItem('e2e-token-set', '1')
      }
    }, init)
    // the scripted phone layer, put on the page before the app starts (the app's bundle holds no double)
    if (o.script) {
      await context.addInitScript({ content: `if (window.top === window) window.__mirtalaPhone = (${phoneDouble.toString()})(${JSON.stringify(o.script)})` })
    }
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    return { context, page }
  }

  return {
    server,
    browser,
    url: server.url,
    phone,
    tokenFor,
    control,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Put into a page before it starts: notes (as `__cardAt`, in the page's clock) the moment the deck's
 * current card first has its own picture (not its placeholder) loaded, by the picture's own load
 * event, so that what the page asked for can be set against it by its own timing.
 */
export const FIRST_CARD_CLOCK = `(() => {
  if (window.top !== window) return
  window.__cardAt = null
  const own = (img) => img instanceof HTMLImageElement && img.closest('[data-test="swipe-card"][aria-current="true"]') && img.naturalWidth > 1 && !img.src.startsWith('data:')
  const note = () => { if (window.__cardAt === null) window.__cardAt = performance.now() }
  document.addEventListener('load', (e) => { if (own(e.target)) note() }, true)
  const tick = () => {
    const img = document.querySelector('[data-test="swipe-card"][aria-current="true"] img')
    if (img && img.complete && own(img)) return note()
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** When the deck's current card first had its own picture (page clock), once it has. */
export async function firstCardAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __cardAt: number | null }).__cardAt)
  return (await handle.jsonValue()) as number
}

/** The scripts the page asked for, each with the moment it asked (page clock). */
export function scriptsAsked(page: Page): Promise<Array<{ path: string; at: number }>> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
  )
}
