// Phone-shaped Chromium contexts for the bench: 390×844, touch, Hebrew, the probe put into every page,
// signed in before the app starts, the CPU slowed through the DevTools protocol. The phone app's way:
// the app's files answered from the build folder, never crossing the (throttled) network, as the
// phone app carries them; everything else (the service's actions, the pictures) goes out as on the web.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core'
import { PHONE_UA } from '../e2e/harness.ts'
import { CPU_SLOWDOWN, VIEWPORT } from './config.ts'
import { PROBE } from './probe.ts'

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** the addresses answered from the build folder (the phone app's way) */
  local: Set<string>
}

/** The address of a member's own card picture (their first picture), or null when the member has none. */
export type PictureOf = (gettoken: string) => string | null

export interface PhoneOptions {
  token?: string
  /** CPU slowdown; default CPU_SLOWDOWN */
  cpu?: number
  /** the probe starts watching for the first card as the page starts */
  watchFirstCard?: boolean
  /** the runner's knowledge of each member's picture: the first card counts only with its member's own */
  pictureOf?: PictureOf
  /** the phone app's way: the app's files of this build folder, for pages of this origin */
  appFiles?: { dir: string; origin: string }
}

/** Every file of a build folder by its address ('/assets/x.js'), compressed copies left out. */
function filesOf(dir: string): Map<string, string> {
  const out = new Map<string, string>()
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub + '/' + name
      if (statSync(join(dir, rel)).isDirectory()) walk(rel)
      else if (!/\.(br|gz)$/.test(name)) out.set(rel, join(dir, rel))
    }
  }
  walk('')
  return out
}

/** Paths of the service, never the app's: its actions, the pictures, the test control, the card processor's script. */
const SERVICE_PATH = /^\/(api_vue|uploads|__test|payme)\//

async function serveAppFiles(context: BrowserContext, dir: string, origin: string, local: Set<string>): Promise<void> {
  const files = filesOf(dir)
  const page = join(dir, 'index.html')
  const mine = (url: URL) => url.origin === origin && !SERVICE_PATH.test(url.pathname)
  await context.route(mine, async (route: Route) => {
    const req = route.request()
    const path = new URL(req.url()).pathname
    const file = files.get(path) ?? (req.isNavigationRequest() ? page : undefined)
    if (!file) return route.fallback()
    local.add(req.url())
    await route.fulfill({ path: file, headers: { 'Cache-Control': 'no-cache' } })
  })
}

export async function openPhone(browser: Browser, o: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'he-IL',
    userAgent: PHONE_UA,
  })
  const local = new Set<string>()
  if (o.appFiles) await serveAppFiles(context, o.appFiles.dir, o.appFiles.origin, local)
  if (o.pictureOf) {
    const pictureOf = o.pictureOf
    await context.exposeBinding('__benchPictureOf', (_source, token: unknown) => (typeof token === 'string' ? pictureOf(token) : null))
  }
  // the probe tells the runner of the first card through a binding: waiting on the page by polling it
  // would put the runner's own script into the page as it starts, a long task at 4× of its own
  await context.exposeBinding('__benchFirstCard', ({ page }, card: unknown) => {
    const waiting = firstCardWaiters.get(page) ?? []
    firstCardWaiters.delete(page)
    for (const w of waiting) w(card as FirstCard)
  })
  await context.addInitScript({ content: PROBE })
  if (o.token) {
    await context.addInitScript((token: string) => {
      if (window.top === window) localStorage.setItem('user_token', token)
    }, o.token)
  }
  if (o.watchFirstCard) await context.addInitScript({ content: 'window.__bench && window.__bench.watchFirstCard()' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu ?? CPU_SLOWDOWN })
  return { context, page, cdp, local }
}

/** The deck's current card, as the probe sees it. */
export function currentToken(page: Page): Promise<string | null> {
  return page.evaluate('window.__bench.currentToken()') as Promise<string | null>
}

/** Waits until the current card is another than `before`. */
export function nextCard(page: Page, before: string | null, timeoutMs = 15000): Promise<boolean> {
  return page.evaluate(`window.__bench.nextCard(${JSON.stringify(before)}, ${timeoutMs})`) as Promise<boolean>
}

export interface FirstCard {
  at: number
  token: string
  picture: string
}

const firstCardWaiters = new WeakMap<Page, Array<(card: FirstCard) => void>>()

/**
 * Waits for the probe's next "first card visible" (of the load just started, or of a watch just
 * asked for); the moment in the page's clock (ms from navigation start).
 */
export async function firstCardAt(page: Page, timeoutMs = 90000): Promise<FirstCard> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await new Promise<FirstCard>((resolve, reject) => {
      firstCardWaiters.set(page, [...(firstCardWaiters.get(page) ?? []), resolve])
      timer = setTimeout(() => reject(new Error('timed out')), timeoutMs)
    })
  } catch (e) {
    const why = await page.evaluate('window.__bench && window.__bench.lastWhy').catch(() => 'unknown')
    throw new Error(`no first card in ${timeoutMs} ms (last seen: ${String(why)}; ${e instanceof Error ? e.message : String(e)})`, { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

export async function heapAndElements(page: Page, cdp: CDPSession): Promise<{ heapBytes: number; elements: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { heapBytes, elements }
}
