// The service's side: the app coming back after an outage, and the answer time of "search/results".
import type { Browser } from 'playwright-core'
import { firstCardAt, openPhone, type PictureOf } from './browser.ts'
import { OUTAGE_MS, SEARCH_RUNS } from './config.ts'
import { quantile, round } from './stats.ts'

export type Control = (path: string, body?: unknown) => Promise<unknown>

/**
 * A start while the service is down: every action answers 503 for OUTAGE_MS, then the service is back;
 * timed from its return to the deck's first card visible (the start-up notice tries again by itself).
 */
export async function backAfterOutage(browser: Browser, baseUrl: string, token: string, control: Control, pictureOf: PictureOf): Promise<{ downMs: number; toFirstCardMs: number }> {
  await control('fault', { action: '*', mode: 'status', status: 503 })
  const downSince = performance.now()
  const { context, page } = await openPhone(browser, { token, pictureOf })
  try {
    await page.goto(baseUrl + '/', { waitUntil: 'commit' })
    await page.locator('[data-screen="StartNotice"]').waitFor({ timeout: 60000 })
    await page.waitForTimeout(Math.max(0, OUTAGE_MS - (performance.now() - downSince)))
    await control('fault-clear')
    const backAt = (await page.evaluate('performance.now()')) as number
    await page.evaluate('__bench.watchFirstCard()')
    const card = await firstCardAt(page)
    return { downMs: OUTAGE_MS, toFirstCardMs: round(card.at - backAt) }
  } finally {
    await control('fault-clear').catch(() => undefined)
    await context.close()
  }
}

export async function searchResultsTime(baseUrl: string, token: string): Promise<{ runs: number; medianMs: number; p95Ms: number }> {
  const times: number[] = []
  for (let i = 0; i <= SEARCH_RUNS; i++) {
    const t = performance.now()
    const res = await fetch(baseUrl + '/api_vue/search/results', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ pagetype: 'tinder', page: 1 + (i % 3) }),
    })
    await res.text()
    // the first warms the statements up
    if (i > 0) times.push(performance.now() - t)
  }
  return { runs: times.length, medianMs: round(quantile(times, 0.5), 2), p95Ms: round(quantile(times, 0.95), 2) }
}
