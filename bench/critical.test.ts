/*
 * Checks how criticalPath turns one load's requests into steps, latencies, bytes and gaps, using
 * loads written by hand, so no browser, build folder or network takes part. Each load is a list of
 * req records, handed over with the card's time, the picture's address, the host page's files and
 * the network figures. The table compares the steps and the cost of whole loads; the tests after
 * it look at the time between steps and at what a load lacks.
 */
import { describe, expect, it } from 'vitest'
import { criticalPath, type HostPageFiles } from './critical.ts'
import type { Sent } from './network.ts'

const ORIGIN = 'http://127.0.0.1:9000'
/**
 * At 1000 bytes per second one byte takes one millisecond, so a floor is simply latencies × 500 +
 * bytes: the first case gives 5 × 500 + 8000 = 10500 ms.
 */
const NET = { latencyMs: 500, downloadBps: 1000 }
/**
 * Stands in for what hostPageFiles reads from a build. The stylesheet needs no entry here, as
 * criticalPath takes it by its kind; a path in `deferred` is dropped before its kind is looked at.
 */
const PAGE: HostPageFiles = { modules: new Set(['/assets/index.js']), entry: '/assets/index.js', deferred: new Set(['/payme/hostedfields.js']) }

/** A request of the load: times in ms from the page's request, bytes as sent. */
function req(path: string, startMs: number, endMs: number, bytes: number, more: Partial<Sent> = {}): Sent {
  const kind = path === '/' ? 'document' : path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : path.startsWith('/api_vue/') ? 'json' : 'image'
  const type = { document: 'Document', js: 'Script', css: 'Stylesheet', json: 'Fetch', image: 'Image' }[kind] ?? 'Other'
  // The "files" step accepts only requests with initiatorType 'parser' whose initiator equals the
  // document's URL, so scripts and styles must carry exactly the address that req('/') produces.
  // The others are found by path or full address instead.
  const parser = kind === 'js' || kind === 'css'
  // Arguments are in milliseconds but start and end are kept in seconds, which criticalPath
  // multiplies back. `more` is spread last so that a case can override any default, such as local
  // or failed.
  return {
    id: path,
    url: ORIGIN + path,
    method: kind === 'json' ? 'POST' : 'GET',
    type,
    kind,
    status: 200,
    mime: '',
    encoding: '',
    initiator: parser ? ORIGIN + '/' : '',
    initiatorType: parser ? 'parser' : 'script',
    start: startMs / 1000,
    wallMs: startMs,
    end: endMs / 1000,
    fromCache: false,
    local: false,
    fromServiceWorker: false,
    bytes,
    failed: false,
    finished: true,
    ...more,
  }
}

/**
 * criticalPath matches the picture by its whole address, so this must equal the url req builds for
 * the same path.
 */
const PICTURE = ORIGIN + '/uploads/a.jpg'

describe('the floor of the first card', () => {
  it.each([
    {
      name: 'the app asks "general" once its code has run, the deck page once "general" has answered',
      load: [req('/', 0, 600, 1000), req('/assets/index.js', 650, 1700, 2000), req('/assets/index.css', 650, 1200, 1000),
        req('/api_vue/general', 1800, 2400, 1000), req('/api_vue/search/results', 2500, 3100, 1000), req('/uploads/a.jpg', 3200, 4000, 2000)],
      steps: 'page, files, general, deck page, picture',
      latencies: 5,
      bytes: 8000,
    },
    {
      name: 'the deck page asked beside "general" is one step with it',
      load: [req('/', 0, 600, 1000), req('/assets/index.js', 650, 1700, 2000), req('/api_vue/general', 1800, 2400, 1000),
        req('/api_vue/search/results', 1805, 2390, 1000), req('/uploads/a.jpg', 2500, 3300, 2000)],
      steps: 'page, files, general ∥ deck page, picture',
      latencies: 4,
      bytes: 7000,
    },
    {
      name: 'the picture follows the deck page that names it, even while "general" asked beside that page is on its way',
      load: [req('/', 0, 600, 1000), req('/assets/index.js', 650, 1700, 2000), req('/api_vue/general', 1800, 2600, 1000),
        req('/api_vue/search/results', 1805, 2300, 1000), req('/uploads/a.jpg', 2350, 3300, 2000)],
      steps: 'page, files, general ∥ deck page, picture',
      latencies: 4,
      bytes: 7000,
    },
    {
      name: '"general" asked by the page beside the app\'s files is one step with them; its bytes still count',
      load: [req('/', 0, 600, 1000), req('/assets/index.js', 650, 1700, 2000), req('/api_vue/general', 640, 1300, 1000),
        req('/api_vue/search/results', 1800, 2400, 1000), req('/uploads/a.jpg', 2500, 3300, 2000)],
      steps: 'page, files ∥ general, deck page, picture',
      latencies: 4,
      bytes: 7000,
    },
    {
      name: 'nothing is one step with the page, even a request that started before its end',
      load: [req('/', 0, 600, 1000), req('/assets/index.js', 590, 1700, 2000), req('/api_vue/general', 1800, 2400, 1000),
        req('/api_vue/search/results', 1800, 2400, 1000), req('/uploads/a.jpg', 2500, 3300, 2000)],
      steps: 'page, files, general ∥ deck page, picture',
      latencies: 4,
      bytes: 7000,
    },
    {
      name: 'the app\'s files from the build folder cost nothing (the phone app\'s way)',
      load: [req('/', 0, 5, 1000, { local: true }), req('/assets/index.js', 60, 80, 2000, { local: true }),
        req('/api_vue/general', 300, 900, 1000), req('/api_vue/search/results', 1000, 1600, 1000), req('/uploads/a.jpg', 1700, 2500, 2000)],
      steps: 'page, files, general, deck page, picture',
      latencies: 3,
      bytes: 4000,
    },
    {
      name: 'a script the page loads async is not waited on; an answer from the cache costs nothing',
      load: [req('/', 0, 600, 1000), req('/payme/hostedfields.js', 640, 3000, 9000), req('/assets/index.js', 650, 1700, 2000, { fromCache: true }),
        req('/api_vue/general', 1800, 2400, 1000), req('/api_vue/search/results', 1800, 2400, 1000), req('/uploads/a.jpg', 2500, 3300, 2000)],
      steps: 'page, files, general ∥ deck page, picture',
      latencies: 3,
      bytes: 5000,
    },
  ])('$name', ({ load, steps, latencies, bytes }) => {
    // The card's time is in seconds: 10 lies after every start in these loads, so no request is
    // left out as too late.
    const floor = criticalPath(load, 10, PICTURE, PAGE, NET)
    expect(floor.missing).toEqual([])
    // floor.steps holds one entry per request, so a step's name repeats; the Set keeps the first
    // of each in order, which checks the order of the steps too.
    expect([...new Set(floor.steps.map((s) => s.step))].join(', ')).toBe(steps)
    expect(floor.latencies).toBe(latencies)
    expect(floor.bytes).toBe(bytes)
    // The floor goes through a division and a multiplication, hence a comparison with tolerance.
    expect(floor.floorMs).toBeCloseTo(latencies * NET.latencyMs + bytes, 5)
  })

  it('counts the time the run let pass between steps, and the last "search/results" asked when an earlier one was given up', () => {
    const load = [
      req('/', 0, 600, 1000),
      req('/assets/index.js', 650, 1700, 2000),
      req('/api_vue/general', 1877, 2400, 1000),
      req('/api_vue/search/results', 1900, 2000, 0, { failed: true, finished: false }),
      req('/api_vue/search/results', 2482, 3100, 1000),
      req('/uploads/a.jpg', 3203, 4000, 2000),
    ]
    const floor = criticalPath(load, 10, PICTURE, PAGE, NET)
    // Each gap is a start less the previous end, as in 2482 − 2400 = 82. Had the failed request at
    // 1900 been chosen, it would have overlapped "general" and merged with it.
    expect(floor.gaps).toEqual([
      { between: 'page → files', ms: 50 },
      { between: 'files → general', ms: 177 },
      { between: 'general → deck page', ms: 82 },
      { between: 'deck page → picture', ms: 103 },
    ])
  })

  it('times a step from the last end before it of the step before it: the deck page from the app\'s file, not from "general" asked beside it', () => {
    const load = [
      req('/', 0, 600, 1000),
      req('/assets/index.js', 650, 1700, 2000),
      req('/api_vue/general', 640, 1300, 1000),
      req('/api_vue/search/results', 2000, 2600, 1000),
      req('/uploads/a.jpg', 2610, 3300, 2000),
    ]
    // "general" joins the files because 640 is before their end at 1700, so that step now starts
    // at 640 and the first gap is 40, not 50. The deck page counts from 1700, not 1300: 300.
    expect(criticalPath(load, 10, PICTURE, PAGE, NET).gaps.map((g) => g.ms)).toEqual([40, 300, 10])
  })

  it('names what the load lacks', () => {
    const floor = criticalPath([req('/', 0, 600, 1000), req('/assets/other.js', 650, 1700, 2000)], 10, PICTURE, PAGE, NET)
    // The order matters to toEqual and is that of criticalPath's own lookups. The host page has to
    // be in the load, or the result would name only that.
    expect(floor.missing).toEqual(['the entry module', '"general"', '"search/results"', 'the picture'])
  })
})
