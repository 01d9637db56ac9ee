// The host page's start script: with a token stored, "general" (and the deck page the device's plan
// names, or else the one "general"'s answer makes) go out from the page itself before the app's code
// has come, and the app takes their answers instead of asking again; the page's policy lets that
// script run and nothing else inline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const FIRST_CARD = '[data-test="swipe-card"][aria-current="true"] img'

/** The service's actions asked during the page's loads, each with the script that asked: the page itself or an app file. */
async function record(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const asked: Array<{ action: string; by: string; token: string }> = []
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname
    if (!path.startsWith('/api_vue/')) return
    const frame = e.initiator.stack?.callFrames[0]?.url ?? ''
    asked.push({ action: path.slice('/api_vue/'.length), by: frame.includes('/assets/') ? 'app' : frame === '' ? 'unknown' : 'page', token: String(e.request.headers.Authorization ?? '') })
  })
  await cdp.send('Network.enable')
  await page.context().addInitScript(() => {
    const w = window as unknown as { __csp: string[] }
    w.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return asked
}

async function load(page: Page, asked: Array<{ action: string; by: string; token: string }>) {
  asked.length = 0
  await page.goto(env.url + '/')
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    return !!img && img.complete && img.naturalWidth > 0 && !img.src.startsWith('data:')
  }, FIRST_CARD)
  const start = asked.filter((a) => a.action === 'general' || a.action === 'search/results')
  return start.map((a) => `${a.action} by ${a.by}`)
}

describe('the first requests, sent by the host page', () => {
  it('go out from the page once the token is stored; the app asks neither again, and the policy blocks nothing', async () => {
    const token = await env.tokenFor('david@mirtala.test')
    const { context, page } = await env.phone({ token })
    const asked = await record(page)
    // a first start: "general" from the page, and the deck page, from the page too, once "general" has answered
    expect(await load(page, asked)).toEqual(['general by page', 'search/results by page'])
    // the next start: the plan the deck kept is asked by the page beside "general"
    expect(await load(page, asked)).toEqual(['general by page', 'search/results by page'])
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
    await context.close()
  })

  it('another member\'s token on the device: the page asks "general" with it, and the deck page that answer makes, not the plan of the other', async () => {
    const david = await env.tokenFor('david@mirtala.test')
    const sarah = await env.tokenFor('sarah@mirtala.test')
    const { context, page } = await env.phone({ token: david })
    const asked = await record(page)
    await load(page, asked)
    await page.evaluate((t) => localStorage.setItem('user_token', t), sarah)
    expect(await load(page, asked)).toEqual(['general by page', 'search/results by page'])
    expect(asked.filter((a) => a.action === 'search/results').map((a) => a.token)).toEqual([sarah])
    await context.close()
  })
})
