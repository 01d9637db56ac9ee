// Performance figures of the production build against the stand-in, in Chromium at phone
// size (390×844) with the CPU slowed 4×. Run with `npm run bench` (it builds first); never
// part of `npm test`. Prints a table and writes the same figures as JSON into bench/results/.
//
//   BENCH_DIST   the built web folder (default dist/)
//   BENCH_RUNS   how often "search/results" is timed (default 40)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { chromium, type Page } from 'playwright-core'
import { createStandIn } from '../server/app.ts'
import { SIGN_INS } from '../server/lib/seed.ts'
import { findChromium } from '../scripts/chromium.mjs'
import { PHONE_UA } from '../e2e/harness.ts'

const DIST = process.env.BENCH_DIST ?? join(process.cwd(), 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 40)
const DRAGS = 30
const DECISIONS = 300
const CPU_SLOWDOWN = 4
/** How long the service is down (every action answers 503) before it comes back. */
const OUTAGE_MS = 10000

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

/** Enough cards for the run: copies of the crowd's women that fit the bench member's search defaults. */
function growDeck(db: import('../server/lib/types.ts').DB, memberName: string, copies: number): number {
  const me = db.prepare('SELECT * FROM members WHERE username = ?').get(memberName) as { id: number; gender: string; birthday: string; country_id: number }
  const columns = (db.prepare('PRAGMA table_info(members)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const sources = db.prepare(`SELECT * FROM members WHERE gender <> ? AND is_demo = 0 AND is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0 AND admin_accept = 1`).all(me.gender) as Record<string, unknown>[]
  const insert = db.prepare(`INSERT INTO members (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  const pictures = db.prepare('SELECT * FROM pictures WHERE member_id = ?')
  const picColumns = (db.prepare('PRAGMA table_info(pictures)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'member_id')
  const insertPic = db.prepare(`INSERT INTO pictures (member_id, ${picColumns.join(', ')}) VALUES (@member_id, ${picColumns.map((c) => '@' + c).join(', ')})`)
  let made = 0
  db.transaction(() => {
    for (let k = 0; k < copies; k++) {
      for (const src of sources) {
        const row: Record<string, unknown> = { ...src }
        delete row.id
        row.username = `bench${k}-${String(src.username)}`
        row.email = row.username
        row.gettoken = randomBytes(6).toString('hex')
        row.birthday = me.birthday
        row.country_id = me.country_id
        row.height = null
        const id = Number(insert.run(row).lastInsertRowid)
        for (const p of pictures.all(src.id) as Record<string, unknown>[]) insertPic.run({ ...p, member_id: id })
        made++
      }
    }
  })()
  return made
}

async function currentCard(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-test="swipe-card"].is-current')?.getAttribute('data-gettoken') ?? null)
}

async function nextCard(page: Page, before: string | null): Promise<boolean> {
  try {
    await page.waitForFunction(
      (b) => {
        const now = document.querySelector('[data-test="swipe-card"].is-current')?.getAttribute('data-gettoken') ?? null
        return now !== null && now !== b
      },
      before,
      { timeout: 15000, polling: 50 },
    )
    return true
  } catch {
    return false
  }
}

/** The current card of the deck, drawn with a size: the moment in the page's clock (performance.now()). */
async function waitForCard(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-test="swipe-card"].is-current img, [data-test="swipe-card"].is-current')
      if (!card) return false
      const r = card.getBoundingClientRect()
      return r.width > 0 && r.height > 0 ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  )
  return (await handle.jsonValue()) as number
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} has no build: run \`npm run bench\` (it builds first)`)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: install chromium or set CHROME_PATH')
  const dataDir = mkdtempSync(join(tmpdir(), 'mirtala-bench-'))
  const server = await createStandIn({ dataDir, staticDir: DIST, testControl: true, port: 0 })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const username = SIGN_INS.demoMan
    const extraCards = growDeck(server.db, username, 20)
    const control = async (path: string, body: unknown = {}): Promise<unknown> =>
      (await fetch(server.url + '/__test/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
    const login = (await control('login-as', { username })) as { token: string }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'he-IL', userAgent: PHONE_UA })
    await context.addInitScript((token: string) => localStorage.setItem('user_token', token), login.token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')

    // what is sent before the first card shows
    let firstCardShown = false
    const sent: Array<{ url: string; type: string; bytes: number; gzip: number }> = []
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (firstCardShown || (type !== 'script' && type !== 'stylesheet')) return
      pending.push(
        response.body().then(
          (body) => void sent.push({ url: new URL(response.url()).pathname, type, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      )
    })

    await page.goto(server.url + '/', { waitUntil: 'commit' })
    const firstCardMs = await waitForCard(page)
    firstCardShown = true
    await Promise.all(pending)
    const js = sent.filter((s) => s.type === 'script')
    const css = sent.filter((s) => s.type === 'stylesheet')
    const sum = (list: typeof sent, k: 'bytes' | 'gzip') => list.reduce((n, s) => n + s[k], 0)

    // frame times while cards are dragged out
    // a plain script text: the runner's compiled helpers do not exist inside the page
    await page.evaluate(`(() => {
      window.__frames = []
      window.__recording = true
      let last = performance.now()
      const tick = (t) => {
        window.__frames.push(t - last)
        last = t
        if (window.__recording) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    let dragged = 0
    for (let i = 0; i < DRAGS; i++) {
      const before = await currentCard(page)
      const box = await page.locator('[data-test="swipe-card"].is-current .swipe-card').boundingBox()
      if (!before || !box) break
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      for (let s = 1; s <= 16; s++) await page.mouse.move(x - (s * 300) / 16, y + s * 2)
      await page.mouse.up()
      if (!(await nextCard(page, before))) break
      dragged++
    }
    const frames = (await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean }
      w.__recording = false
      return w.__frames.slice(1)
    })) as number[]

    // elements and heap after many decisions
    let decided = dragged
    while (decided < DECISIONS) {
      const before = await currentCard(page)
      if (!before) break
      await page.locator('[data-test="btn-unlike"]').click()
      if (!(await nextCard(page, before))) break
      decided++
    }
    await page.waitForTimeout(500)
    await cdp.send('HeapProfiler.collectGarbage')
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await context.close()

    // a start while the service is down: every action answers 503 for 10 s, then the service is back;
    // timed from its return to the deck's first card (the start-up notice tries again by itself)
    await control('fault', { action: '*', mode: 'status', status: 503 })
    const downSince = performance.now()
    const outage = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'he-IL', userAgent: PHONE_UA })
    await outage.addInitScript((token: string) => localStorage.setItem('user_token', token), login.token)
    const outagePage = await outage.newPage()
    await (await outage.newCDPSession(outagePage)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await outagePage.goto(server.url + '/', { waitUntil: 'commit' })
    await outagePage.locator('[data-screen="StartNotice"]').waitFor({ timeout: 60000 })
    await outagePage.waitForTimeout(Math.max(0, OUTAGE_MS - (performance.now() - downSince)))
    await control('fault-clear')
    const backAt = (await outagePage.evaluate(() => performance.now())) as number
    const recoveryMs = (await waitForCard(outagePage)) - backAt
    await outage.close()

    // the stand-in's answer time for "search/results"
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      const res = await fetch(server.url + '/api_vue/search/results', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: login.token },
        body: JSON.stringify({ pagetype: 'tinder', page: 1 + (i % 3) }),
      })
      await res.text()
      if (i > 0) times.push(performance.now() - t)
    }

    const result = {
      at: new Date().toISOString(),
      setting: { viewport: '390x844', cpuSlowdown: CPU_SLOWDOWN, chromium: browser.version(), extraCards },
      beforeFirstCard: {
        js: { files: js.length, bytes: sum(js, 'bytes'), gzip: sum(js, 'gzip') },
        css: { files: css.length, bytes: sum(css, 'bytes'), gzip: sum(css, 'gzip') },
        files: sent.map((s) => `${s.type} ${s.url} ${s.bytes}`),
      },
      firstCardVisibleMs: round(firstCardMs),
      dragFrames: { cards: dragged, frames: frames.length, medianMs: round(quantile(frames, 0.5)), p95Ms: round(quantile(frames, 0.95)) },
      afterDecisions: { decisions: decided, elements, jsHeapMB: round(heap / 1048576, 2) },
      searchResults: { runs: times.length, medianMs: round(quantile(times, 0.5), 2), p95Ms: round(quantile(times, 0.95), 2) },
      backAfterOutage: { downMs: OUTAGE_MS, toFirstCardMs: round(recoveryMs) },
    }

    const kb = (n: number) => `${round(n / 1024)} KB`
    const lines = [
      `Mirtala bench  ${result.at}  (Chromium ${result.setting.chromium}, 390×844, CPU ${CPU_SLOWDOWN}× slower)`,
      `JS before the first card     ${kb(result.beforeFirstCard.js.bytes)} (${kb(result.beforeFirstCard.js.gzip)} gzip) in ${js.length} files`,
      `CSS before the first card    ${kb(result.beforeFirstCard.css.bytes)} (${kb(result.beforeFirstCard.css.gzip)} gzip) in ${css.length} files`,
      `navigation → first card      ${result.firstCardVisibleMs} ms`,
      `frame time, ${dragged} cards dragged  median ${result.dragFrames.medianMs} ms, p95 ${result.dragFrames.p95Ms} ms (${frames.length} frames)`,
      `after ${decided} decisions        ${elements} elements, JS heap ${result.afterDecisions.jsHeapMB} MB`,
      `service back (${OUTAGE_MS / 1000} s down) → cards  ${result.backAfterOutage.toFirstCardMs} ms`,
      `"search/results" answer      median ${result.searchResults.medianMs} ms, p95 ${result.searchResults.p95Ms} ms (${times.length} runs)`,
    ]
    if (dragged < DRAGS || decided < DECISIONS) lines.push(`note: the deck ended early (${dragged}/${DRAGS} drags, ${decided}/${DECISIONS} decisions)`)
    console.log(lines.join('\n'))
    const dir = join(process.cwd(), 'bench', 'results')
    mkdirSync(dir, { recursive: true })
    const file = join(dir, result.at.replace(/[:.]/g, '-') + '.json')
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n')
    console.log(`written to ${file}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
