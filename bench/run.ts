// Performance figures of built clients against the stand-in, in Chromium at phone size (390×844) with
// the CPU slowed 4× through the DevTools protocol. Run with `npm run bench` (it builds first); never part
// of `npm test`. Prints one table, one column per build, and writes the figures (with the file lists
// and the critical paths) as JSON into bench/results/. The settings are read in config.ts.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir, cpus } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { createStandIn, type StandIn, type StandInOptions } from '../server/app.ts'
import { SIGN_INS } from '../server/lib/seed.ts'
import { pictureUrl } from '../server/lib/members.ts'
import { findChromium } from '../scripts/chromium.mjs'
import { CHAT_MESSAGES, CHAT_RUNS, CPU_SLOWDOWN, DECK_CARDS, DRAGS, FAST_3G, GROWTH_CPU, GROWTH_EARLY, GROWTH_LATE, OUTAGE_MS, readSettings, type Build, type Section } from './config.ts'
import { seedConversation, growDeck } from './data.ts'
import { emptyLoads, NETWORKS, startOnce, STARTS, summarize, WAYS, type BytesBefore, type FirstCardSummary, type Load, type Loads, type Network, type Start, type Target, type Way } from './firstcard.ts'
import { hostPageFiles, type HostPageFiles } from './critical.ts'
import type { PictureOf } from './browser.ts'
import { conversation, dragFrames, growth, type ChatFigures, type DragFigures, type GrowthFigures } from './interaction.ts'
import { findLighthouse, lighthouse, lighthouseVersion, type LighthouseRun } from './lighthouse.ts'
import { backAfterOutage, searchResultsTime, type Control } from './service.ts'
import { formatTable, kb, ms, num, type Row } from './table.ts'
import { median, round, SLOW_FRAME_MS } from './stats.ts'

/**
 * Each stand grows this member's deck and signs in as them, so the builds are measured on the same
 * account.
 */
const USERNAME = SIGN_INS.demoMan

/**
 * One build being served, with its own server, database folder and token, so decisions made in one
 * build leave the decks of the others as they were. Once main holds it in its list, main's finally
 * closes the server and deletes dataDir.
 */
interface Stand {
  build: Build
  server: StandIn
  dataDir: string
  token: string
  control: Control
  page: HostPageFiles
  pictureOf: PictureOf
  /**
   * The other side of the seeded conversation; filled when the chat section was chosen, and main
   * reads it just for that section.
   */
  chatWith: string
}

/**
 * What one build yielded, written to the JSON file as it stands. An optional field stays undefined
 * when its section was not chosen or its measurement failed; the table then shows a gap, and for a
 * failure errors has the reason.
 */
interface BuildResult {
  label: string
  dir: string
  firstCard?: {
    /** the web's first start, without throttling */
    bytesBeforeFirstCard: BytesBefore
    /**
     * Worked out from runs after the last round, under the same way, start and network keys.
     */
    summary: Record<Way, Record<Start, Record<Network, FirstCardSummary>>>
    runs: Loads
  }
  drag?: DragFigures
  chat?: ChatFigures
  growth?: GrowthFigures
  outage?: { downMs: number; toFirstCardMs: number }
  searchResults?: { runs: number; medianMs: number; p95Ms: number }
  lighthouse?: LighthouseRun[]
  errors: string[]
}

/**
 * Order matters: the server has to exist before its database can be filled, and the deck and the
 * conversation are in place before anything is measured.
 */
async function startStand(build: Build, compress: boolean, withChat: boolean): Promise<Stand> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirtala-bench-'))
  const options: StandInOptions = { dataDir, staticDir: build.dir, testControl: true, port: 0, ...(compress ? {} : { compression: false }) }
  const server = await createStandIn(options)
  growDeck(server.db, USERNAME, DECK_CARDS)
  // The messages are seeded against the server's own clock, not this process's, so both agree on
  // what is recent.
  const chatWith = withChat ? seedConversation(server.db, USERNAME, CHAT_MESSAGES, server.opts.now()).other : ''
  // Throws on any answer outside 200–299: a fault that was not really set or cleared must not pass
  // for a measured outage.
  const control: Control = async (path, body = {}) => {
    const res = await fetch(server.url + '/__test/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`test control ${path}: ${res.status}`)
    return res.json()
  }
  // The cast checks nothing at run time, hence the test of the token's type on the next line.
  const login = (await control('login-as', { username: USERNAME })) as { token?: string }
  if (typeof login.token !== 'string') throw new Error('no token from the test control')
  // the member's first picture, by the stand-in's own order and address
  const picture = server.db.prepare(`SELECT p.path, p.address FROM pictures p JOIN members m ON m.id = p.member_id
    WHERE m.gettoken = ? AND p.approved = 1 ORDER BY p.is_primary DESC, p.id LIMIT 1`)
  // The statement is prepared once and run per call, with the token as its parameter. Among
  // approved pictures the primary one wins, then the lowest id: with pictures 4 and 7 approved and
  // 7 primary, the answer is 7. A member without an approved picture gives null.
  const pictureOf: PictureOf = (gettoken) => {
    const row = picture.get(gettoken) as { path: string; address: string } | undefined
    return row ? pictureUrl(row) : null
  }
  return { build, server, dataDir, token: login.token, control, page: hostPageFiles(build.dir), pictureOf, chatWith }
}

/**
 * Keeps one failed measurement from ending the run: the error becomes a line in the build's errors
 * and the caller gets undefined, which leaves the result field empty.
 */
async function attempt<T>(result: BuildResult, what: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run()
  } catch (e) {
    // Playwright's messages go on with a call log over several lines; the first line is enough for
    // the list below the table.
    const message = e instanceof Error ? e.message.split('\n')[0] : String(e)
    result.errors.push(`${what}: ${message}`)
    console.error(`[${result.label}] ${what} failed: ${message}`)
    return undefined
  }
}

const target = (s: Stand): Target => ({ baseUrl: s.server.url, dir: s.build.dir, token: s.token, page: s.page, pictureOf: s.pictureOf })

/**
 * First-card loads: every way, start and network once in each run, the builds taking turns, so that a
 * slow moment of the machine hits all of them.
 */
async function firstCards(browser: Browser, stands: Stand[], results: BuildResult[], runs: number): Promise<void> {
  // loads, stands and results share one index per build; main fills the last two in the order of
  // settings.builds, and this function relies on it.
  const loads = stands.map(() => emptyLoads())
  // one load each first, not counted: the browser's own start-up work is not the app's
  for (const s of stands) await startOnce(browser, target(s), 'web', 'first', 'none').catch(() => undefined)
  for (let run = 0; run < runs; run++) {
    for (const way of WAYS) {
      for (const start of STARTS) {
        for (const network of NETWORKS) {
          for (const [i, s] of stands.entries()) {
            const got = await attempt(results[i], `first card (${way}, ${start}, ${network}, run ${run + 1})`, () => startOnce(browser, target(s), way, start, network))
            // Failed loads are not pushed, so a list may be shorter than runs, or empty.
            if (got) loads[i][way][start][network].push(got)
          }
        }
      }
    }
    // Progress goes to stderr, which leaves stdout to the table and the path of the JSON file.
    console.error(`first card: run ${run + 1} of ${runs} done (load ${loadavg()[0].toFixed(1)})`)
  }
  for (const [i, l] of loads.entries()) {
    // The byte figures come from the first successful load of this kind, not from a median. If
    // there is none, the build gets no firstCard, whatever its other combinations measured.
    const bytes: Load | undefined = l.web.first.none[0]
    if (!bytes) continue
    // Builds the nested record by calling make once per combination, so that the value at web,
    // first, none is make('web', 'first', 'none'). Object.fromEntries loses the literal keys,
    // hence the cast.
    const each = <T>(make: (w: Way, s: Start, n: Network) => T) =>
      Object.fromEntries(WAYS.map((w) => [w, Object.fromEntries(STARTS.map((s) => [s, Object.fromEntries(NETWORKS.map((n) => [n, make(w, s, n)]))]))])) as Record<Way, Record<Start, Record<Network, T>>>
    results[i].firstCard = {
      bytesBeforeFirstCard: bytes.bytes,
      summary: each((w, s, n) => summarize(l[w][s][n])),
      runs: l,
    }
  }
}

/**
 * Typed as a Record over Way, so a new way without a name here fails the type check.
 */
const WAY_NAMES: Record<Way, string> = { web: 'web build', app: 'phone app (its files on the device)' }
const START_NAMES: Record<Start, string> = { first: 'first start (only the token stored)', returning: 'returning member (the start plan kept)' }

/**
 * Turns the results into rows without measuring anything. Cells follow the order of results, which
 * is also the order of the column labels main passes to formatTable.
 */
function tableRows(results: BuildResult[], sections: Set<Section>, lighthouseMissing: boolean): Row[] {
  const rows: Row[] = []
  const row = (name: string, cell: (r: BuildResult) => string) => rows.push({ name, cells: results.map((r) => cell(r)) })
  if (sections.has('firstcard')) {
    rows.push({ head: 'Before the first card, as sent (web build, first start, no throttling)' })
    // "as const" keeps the keys as literals, so the type checker can match them against the kinds
    // in byKind.
    const kinds = [['document', 'host page'], ['js', 'JS'], ['css', 'CSS'], ['font', 'fonts'], ['image', 'pictures'], ['json', 'JSON']] as const
    for (const [k, name] of kinds) {
      row(name, (r) => {
        const b = r.firstCard?.bytesBeforeFirstCard.byKind[k]
        return b ? `${kb(b.bytes)} in ${b.files}` : '–'
      })
    }
    row('all', (r) => kb(r.firstCard?.bytesBeforeFirstCard.total ?? NaN))
    row('first chunk / its CSS', (r) => (r.firstCard ? `${kb(r.firstCard.bytesBeforeFirstCard.entry)} / ${kb(r.firstCard.bytesBeforeFirstCard.entryCss)}` : '–'))
    // || rather than ??, because joining an empty list gives an empty string, which should show as
    // a dash too.
    row('encoding of the app\'s files', (r) => r.firstCard?.bytesBeforeFirstCard.encodings.join(', ') || '–')
    for (const w of WAYS) {
      rows.push({ head: `First card with its own picture, from navigation start: ${WAY_NAMES[w]} (median, CPU ${CPU_SLOWDOWN}×)` })
      for (const st of STARTS) {
        const sum = (r: BuildResult, n: Network) => r.firstCard?.summary[w][st][n]
        row(`${START_NAMES[st]}, Fast 3G`, (r) => ms(sum(r, 'fast3g')?.ms ?? NaN))
        row(`  floor (latencies × ${FAST_3G.latencyMs} ms + bytes)`, (r) => {
          const s = sum(r, 'fast3g')
          return s ? `${ms(s.floorMs)} (${s.latencies} lat., ${kb(s.pathBytes)})` : '–'
        })
        row('  measured / floor', (r) => num(sum(r, 'fast3g')?.ratio ?? NaN, 2))
        row('  steps', (r) => sum(r, 'fast3g')?.path || '–')
        row('  time between steps', (r) => sum(r, 'fast3g')?.gaps.map((g) => `${g.ms}`).join(' / ') || '–')
        row('  no throttling', (r) => ms(sum(r, 'none')?.ms ?? NaN))
      }
    }
  }
  if (sections.has('drag')) {
    rows.push({ head: `Frames while dragging and releasing (${DRAGS} drags, pointer down → next card settled)` })
    row('drags / frames', (r) => (r.drag ? `${r.drag.drags} / ${r.drag.frames}` : '–'))
    row('median / p95 / worst', (r) => (r.drag ? `${num(r.drag.medianMs, 1)} / ${num(r.drag.p95Ms, 1)} / ${num(r.drag.worstMs, 1)} ms` : '–'))
    row(`frames over ${SLOW_FRAME_MS} ms`, (r) => (r.drag ? `${r.drag.slow}` : '–'))
    row('long tasks: count / longest', (r) => (r.drag ? `${r.drag.longTasks.count} / ${ms(r.drag.longTasks.longestMs)}` : '–'))
  }
  if (sections.has('chat')) {
    rows.push({ head: `Conversation of ${CHAT_MESSAGES} messages (CPU ${CPU_SLOWDOWN}×, median of ${CHAT_RUNS} opens, frames of all their scrolls)` })
    row('open → newest message in view', (r) => (r.chat ? `${ms(r.chat.openToNewestMs)}${r.chat.via === 'address' ? ' (address)' : ''}` : '–'))
    row('  long tasks then: count / longest', (r) => (r.chat ? `${r.chat.openLongTasks.count} / ${ms(r.chat.openLongTasks.longestMs)}` : '–'))
    row('scroll up to the first: frames, reached', (r) => (r.chat ? `${r.chat.scroll.frames}, ${r.chat.scroll.reachedFirst ? 'yes' : 'no'}` : '–'))
    row('scroll median / p95 / worst', (r) => (r.chat ? `${num(r.chat.scroll.medianMs, 1)} / ${num(r.chat.scroll.p95Ms, 1)} / ${num(r.chat.scroll.worstMs, 1)} ms` : '–'))
    row('scroll fps', (r) => num(r.chat?.scroll.fps ?? NaN, 1))
    row(`scroll frames over ${SLOW_FRAME_MS} ms`, (r) => (r.chat ? `${r.chat.scroll.slow}` : '–'))
  }
  if (sections.has('growth')) {
    rows.push({ head: `Growth over decisions with the dislike button (CPU ${GROWTH_CPU}×)` })
    // The heap figures are in KB while kb is given bytes elsewhere, so they are scaled back first:
    // 2048 KB goes in as 2097152.
    row(`JS heap after ${GROWTH_EARLY} / ${GROWTH_LATE}`, (r) => (r.growth ? `${kb(r.growth.early.heapKB * 1024)} / ${kb(r.growth.late.heapKB * 1024)}` : '–'))
    row('KB per decision', (r) => num(r.growth?.kbPerDecision ?? NaN, 2))
    row('deck pages asked / cancelled', (r) => (r.growth ? `${r.growth.deckPages.asked} / ${r.growth.deckPages.cancelled}` : '–'))
    row(`elements after ${GROWTH_EARLY} / ${GROWTH_LATE}`, (r) => (r.growth ? `${r.growth.early.elements} / ${r.growth.late.elements}` : '–'))
  }
  if (sections.has('outage')) {
    rows.push({ head: 'Service' })
    row(`back after ${OUTAGE_MS / 1000} s down → first card`, (r) => ms(r.outage?.toFirstCardMs ?? NaN))
    // Belongs to the outage section although main measures it earlier, ahead of the drags.
    row('"search/results" answer median / p95', (r) => (r.searchResults ? `${num(r.searchResults.medianMs, 2)} / ${num(r.searchResults.p95Ms, 2)} ms` : '–'))
  }
  if (sections.has('lighthouse') && !lighthouseMissing) {
    rows.push({ head: 'Lighthouse (mobile)' })
    for (const page of ['sign-in', 'deck']) {
      const run = (r: BuildResult) => r.lighthouse?.find((l) => l.page === page)
      // Three outcomes: a run without an error shows its scores, a run with one shows "failed",
      // and no run for this page shows a dash. The signed-out mark needs an explicit false; an
      // undefined signedIn adds nothing.
      row(`${page}: performance / accessibility`, (r) => {
        const l = run(r)
        return l && !l.error ? `${num(l.performance)} / ${num(l.accessibility)}${l.signedIn === false ? ' (signed out!)' : ''}` : l?.error ? 'failed' : '–'
      })
      row(`${page}: failing accessibility`, (r) => (run(r)?.failingAccessibility.join(' ') || (run(r) ? 'none' : '–')))
    }
  }
  return rows
}

/**
 * Checks builds and browser before anything is started, then measures first cards across all
 * builds together and the other sections build by build.
 */
async function main(): Promise<void> {
  const cwd = process.cwd()
  const settings = readSettings(process.env, cwd)
  for (const b of settings.builds) {
    if (!existsSync(join(b.dir, 'index.html'))) throw new Error(`${b.dir} has no build: run \`npm run bench\` (it builds first) or name built folders in BENCH_DIST`)
  }
  const chrome = findChromium()
  if (!chrome) throw new Error('no Chromium: install chromium or set CHROME_PATH')
  // Null has two meanings here, section not chosen or command not found; lighthouseMissing below
  // tells them apart.
  const lighthouseCommand = settings.sections.has('lighthouse') ? findLighthouse(cwd) : null
  const started = Date.now()
  // the machine is shared: its load (1-minute average) every 10 s of the run
  const loads = [loadavg()[0]]
  // The list already holds one sample taken at the start, so the median and maximum exist even for
  // a run shorter than ten seconds.
  const sampler = setInterval(() => loads.push(loadavg()[0]), 10000)
  // One browser serves all builds. The switches turn off its own background traffic, updates and
  // sync, which are no part of the app's figures.
  const browser = await chromium.launch({
    executablePath: chrome,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // Filled one by one inside the try, so that when a later build fails to start, the finally still
  // closes those already running.
  const stands: Stand[] = []
  const results: BuildResult[] = settings.builds.map((b) => ({ label: b.label, dir: b.dir, errors: [] }))
  try {
    for (const b of settings.builds) stands.push(await startStand(b, settings.compress, settings.sections.has('chat')))
    // Comes before the loop below because the drag and growth sections use up cards, and
    // first-card loads should meet untouched decks.
    if (settings.sections.has('firstcard')) await firstCards(browser, stands, results, settings.runs)
    for (const [i, s] of stands.entries()) {
      const r = results[i]
      const url = s.server.url
      console.error(`[${r.label}] the rest of the figures`)
      // before any decision, so every build answers on the same deck
      if (settings.sections.has('outage')) r.searchResults = await attempt(r, 'search/results', () => searchResultsTime(url, s.token))
      if (settings.sections.has('drag')) r.drag = await attempt(r, 'drag', () => dragFrames(browser, url, s.token, s.pictureOf))
      if (settings.sections.has('chat')) r.chat = await attempt(r, 'conversation', () => conversation(browser, url, s.token, s.chatWith, CHAT_MESSAGES, CHAT_RUNS))
      if (settings.sections.has('growth')) r.growth = await attempt(r, 'growth', () => growth(browser, url, s.token, GROWTH_CPU, s.pictureOf))
      // The fault is set on this build's own server, and backAfterOutage clears it in its finally,
      // so the Lighthouse run after it meets a service that answers again.
      if (settings.sections.has('outage')) r.outage = await attempt(r, 'outage', () => backAfterOutage(browser, url, s.token, s.control, s.pictureOf))
      if (lighthouseCommand) r.lighthouse = await attempt(r, 'lighthouse', () => lighthouse(lighthouseCommand, cwd, chrome, url, s.token))
    }

    // Taken once, so the heading, the JSON and the file name carry the same moment.
    const at = new Date().toISOString()
    // The conditions saved beside the figures. The sections are spread into an array because
    // JSON.stringify writes a Set as an empty object.
    const setting = {
      viewport: '390x844',
      cpuSlowdown: CPU_SLOWDOWN,
      chromium: browser.version(),
      runs: settings.runs,
      compression: settings.compress,
      sections: [...settings.sections],
      fast3g: FAST_3G,
      deckCardsAdded: DECK_CARDS,
      lighthouse: lighthouseCommand ? lighthouseVersion(lighthouseCommand, cwd) : null,
      seconds: Math.round((Date.now() - started) / 1000),
      /** the machine's 1-minute load average over the run, sampled every 10 s, and its cores */
      load: { median: round(median(loads), 1), max: round(Math.max(...loads), 1), samples: loads.map((n) => round(n, 1)), cores: cpus().length },
    }
    const lighthouseMissing = settings.sections.has('lighthouse') && !lighthouseCommand
    const lines = [
      `Mirtala bench  ${at}  (Chromium ${setting.chromium}, 390×844, CPU ${CPU_SLOWDOWN}× slower, ${settings.runs} runs, compression ${settings.compress ? 'as the stand-in does it' : 'off'}, ${setting.seconds} s, load median ${setting.load.median}, max ${setting.load.max} on ${setting.load.cores} cores)`,
      formatTable(results.map((r) => r.label), tableRows(results, settings.sections, lighthouseMissing)),
    ]
    if (lighthouseMissing) lines.push('Lighthouse not installed (npx lighthouse@12): skipped')
    for (const r of results) for (const e of r.errors) lines.push(`[${r.label}] ${e}`)
    // Notes are remarks from measurements that did succeed; of the figures, drag and growth are
    // the ones asked for them.
    for (const r of results) for (const note of [r.drag?.note, r.growth?.note]) if (note) lines.push(`[${r.label}] ${note}`)
    console.log(lines.join('\n'))
    const dir = join(cwd, 'bench', 'results')
    mkdirSync(dir, { recursive: true })
    // Colons are not allowed in Windows file names, so 09:30:15.250Z becomes 09-30-15-250Z.
    const file = join(dir, at.replace(/[:.]/g, '-') + '.json')
    // JSON drops undefined fields and writes NaN as null, so a reader of the results must expect
    // both.
    writeFileSync(file, JSON.stringify({ at, setting, builds: results }, null, 2) + '\n')
    console.log(`written to ${file}`)
  } finally {
    // A live interval would keep the process from ending. The browser closes before the servers,
    // so no page is still talking to them.
    clearInterval(sampler)
    await browser.close()
    for (const s of stands) {
      // The server is closed before its folder goes, as its data lives there.
      await s.server.close()
      rmSync(s.dataDir, { recursive: true, force: true })
    }
  }
}

// Reached by errors that attempt does not catch, such as a missing build or Chromium. Failed
// single measurements are listed in the output and leave the exit status at 0.
main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
