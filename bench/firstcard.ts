// The first card: the time from navigation start until the deck's top card shows its member's own
// picture, and the floor of the same load, two ways and for two kinds of start:
// - ways: "web", the build served by the stand-in over the network; "app", the phone app's way, its
//   files answered from the build folder (they are on the device) and only the service's actions and
//   the pictures crossing the network;
// - starts: "first", the first start on the device, with only the sign-in token stored and nothing in
//   the cache; "returning", a member who has used the app on this device: the storage as an earlier
//   run left it (the token, the start request it kept), the browser's cache emptied.
// Each on Fast 3G and without throttling (the CPU's part alone), with the bytes as sent before the card.
import type { Browser, Page } from 'playwright-core'
import { openPhone, firstCardAt, type PictureOf } from './browser.ts'
import { FAST_3G } from './config.ts'
import { criticalPath, pathOf, type Floor, type HostPageFiles } from './critical.ts'
import { networkQuiet, recordNetwork, throttle, type Kind, type Recorder, type Sent } from './network.ts'
import { median, round } from './stats.ts'

export type Network = 'none' | 'fast3g'
export type Way = 'web' | 'app'
export type Start = 'first' | 'returning'

export const WAYS: Way[] = ['web', 'app']
export const STARTS: Start[] = ['first', 'returning']
export const NETWORKS: Network[] = ['fast3g', 'none']

export interface KindBytes {
  files: number
  bytes: number
}

export interface BytesBefore {
  byKind: Record<Kind, KindBytes>
  total: number
  /** the first chunk (the entry module) and the page's stylesheets, as sent */
  entry: number
  entryCss: number
  /** the Content-Encoding values seen on the app's files ('none' when they came as they are) */
  encodings: string[]
  files: string[]
}

export interface Load {
  ms: number
  bytes: BytesBefore
  floor: Floor
}

export type Loads = Record<Way, Record<Start, Record<Network, Load[]>>>

/** The build the loads run against. */
export interface Target {
  baseUrl: string
  dir: string
  token: string
  page: HostPageFiles
  pictureOf: PictureOf
}

const KINDS: Kind[] = ['document', 'js', 'css', 'font', 'image', 'json', 'other']

/** What crossed the network before the card (files from the build folder did not). */
function bytesBefore(requests: Sent[], cardTs: number, page: HostPageFiles): BytesBefore {
  const byKind = Object.fromEntries(KINDS.map((k) => [k, { files: 0, bytes: 0 }])) as Record<Kind, KindBytes>
  const encodings = new Set<string>()
  const files: string[] = []
  let total = 0
  let entry = 0
  let entryCss = 0
  for (const r of requests) {
    if (!r.finished || r.end > cardTs || r.local) continue
    byKind[r.kind].files++
    byKind[r.kind].bytes += r.bytes
    total += r.bytes
    const path = pathOf(r.url)
    if (path === page.entry) entry += r.bytes
    if (r.kind === 'css' && r.initiatorType === 'parser') entryCss += r.bytes
    if ((r.kind === 'js' || r.kind === 'css' || r.kind === 'document') && !r.fromCache && r.status === 200) encodings.add(r.encoding || 'none')
    files.push(`${r.kind} ${r.method} ${path} ${r.status} ${r.fromServiceWorker ? 'service worker' : r.fromCache ? 'cache' : r.bytes + ' B'}${r.encoding ? ' ' + r.encoding : ''}`)
  }
  return { byKind, total, entry, entryCss, encodings: [...encodings].sort(), files }
}

async function measureLoad(page: Page, rec: Recorder, t: Target): Promise<Load> {
  rec.clear()
  await page.goto(t.baseUrl + '/', { waitUntil: 'commit' })
  const card = await firstCardAt(page)
  const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number
  const requests = rec.list()
  const doc = requests.find((r) => r.type === 'Document')
  // the card's moment in the protocol's clock, through the wall clock both sides know
  const cardTs = doc ? doc.start + (timeOrigin + card.at - doc.wallMs) / 1000 : Infinity
  return {
    ms: card.at,
    bytes: bytesBefore(requests, cardTs, t.page),
    floor: criticalPath(requests, cardTs, card.picture, t.page, { latencyMs: FAST_3G.latencyMs, downloadBps: FAST_3G.downloadBps }),
  }
}

/** One start, in a new context. */
export async function startOnce(browser: Browser, t: Target, way: Way, start: Start, network: Network): Promise<Load> {
  const phone = await openPhone(browser, {
    token: t.token,
    watchFirstCard: true,
    pictureOf: t.pictureOf,
    ...(way === 'app' ? { appFiles: { dir: t.dir, origin: new URL(t.baseUrl).origin } } : {}),
  })
  try {
    const rec = await recordNetwork(phone.cdp, phone.local)
    if (start === 'returning') {
      // an earlier run on this device, unmeasured: it leaves the storage as a member's is
      await phone.page.goto(t.baseUrl + '/', { waitUntil: 'commit' })
      await firstCardAt(phone.page)
      await networkQuiet(rec, 500, 5000)
      await phone.cdp.send('Network.clearBrowserCache')
    }
    await throttle(phone.cdp, network, FAST_3G.latencyMs, FAST_3G.downloadBps, FAST_3G.uploadBps)
    return await measureLoad(phone.page, rec, t)
  } finally {
    await phone.context.close()
  }
}

export function emptyLoads(): Loads {
  const byStart = () => Object.fromEntries(STARTS.map((s) => [s, Object.fromEntries(NETWORKS.map((n) => [n, [] as Load[]]))])) as Record<Start, Record<Network, Load[]>>
  return Object.fromEntries(WAYS.map((w) => [w, byStart()])) as Loads
}

export interface FirstCardSummary {
  runs: number
  ms: number
  floorMs: number
  ratio: number
  latencies: number
  pathBytes: number
  /** the medians of the time between steps, by the steps' names (as most runs named them) */
  gaps: { between: string; ms: number }[]
  /** the steps of the median run's floor */
  path: string
}

export function summarize(loads: Load[]): FirstCardSummary {
  const ms = median(loads.map((l) => l.ms))
  const floorMs = median(loads.map((l) => l.floor.floorMs))
  // the gaps of the runs whose steps were named as the most common naming
  const names = (l: Load) => l.floor.gaps.map((g) => g.between).join(' | ')
  const counts = new Map<string, number>()
  for (const l of loads) counts.set(names(l), (counts.get(names(l)) ?? 0) + 1)
  const common = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  const alike = loads.filter((l) => names(l) === common)
  const gaps = (alike[0]?.floor.gaps ?? []).map((g, i) => ({ between: g.between, ms: round(median(alike.map((l) => l.floor.gaps[i].ms)), 0) }))
  const steps = alike[0] ? [...new Set(alike[0].floor.steps.map((s) => s.step))] : []
  return {
    runs: loads.length,
    ms: round(ms),
    floorMs: round(floorMs),
    ratio: round(ms / floorMs, 2),
    latencies: median(loads.map((l) => l.floor.latencies)),
    pathBytes: median(loads.map((l) => l.floor.bytes)),
    gaps,
    path: steps.join(', '),
  }
}
