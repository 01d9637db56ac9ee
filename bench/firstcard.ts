// The first card: bytes as sent before it, and the time from navigation start until it is visible,
// cold (the app's files not in the cache) and warm (the same context loading again), with and without
// Fast 3G. Both are the start of a member who has used the app on this device before: its storage holds
// what an earlier run left there (the token, the start request it saved).
import type { Browser, Page } from 'playwright-core'
import { openPhone, firstCardAt } from './browser.ts'
import { FAST_3G } from './config.ts'
import { criticalPath, type Floor } from './critical.ts'
import { networkQuiet, recordNetwork, throttle, type Kind, type Recorder, type Sent } from './network.ts'
import { median, round } from './stats.ts'

export type Network = 'none' | 'fast3g'
export type Cache = 'cold' | 'warm'

export interface KindBytes {
  files: number
  bytes: number
}

export interface BytesBefore {
  byKind: Record<Kind, KindBytes>
  total: number
  /** the Content-Encoding values seen on the app's files ('none' when they came as they are) */
  encodings: string[]
  files: string[]
}

export interface Load {
  ms: number
  bytes: BytesBefore
  floor: Floor
}

export interface FirstCardFigures {
  runs: number
  loads: Record<Network, Record<Cache, Load[]>>
}

const KINDS: Kind[] = ['document', 'js', 'css', 'font', 'image', 'json', 'other']

function bytesBefore(requests: Sent[], cardTs: number): BytesBefore {
  const byKind = Object.fromEntries(KINDS.map((k) => [k, { files: 0, bytes: 0 }])) as Record<Kind, KindBytes>
  const encodings = new Set<string>()
  const files: string[] = []
  let total = 0
  for (const r of requests) {
    if (!r.finished || r.end > cardTs) continue
    byKind[r.kind].files++
    byKind[r.kind].bytes += r.bytes
    total += r.bytes
    if ((r.kind === 'js' || r.kind === 'css' || r.kind === 'document') && !r.fromCache && r.status === 200) encodings.add(r.encoding || 'none')
    const where = new URL(r.url)
    files.push(`${r.kind} ${r.method} ${where.pathname} ${r.status} ${r.fromServiceWorker ? 'service worker' : r.fromCache ? 'cache' : r.bytes + ' B'}${r.encoding ? ' ' + r.encoding : ''}`)
  }
  return { byKind, total, encodings: [...encodings].sort(), files }
}

async function measureLoad(page: Page, rec: Recorder, url: string, modules: Set<string>): Promise<Load> {
  rec.clear()
  await page.goto(url, { waitUntil: 'commit' })
  const card = await firstCardAt(page)
  const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number
  const requests = rec.list()
  const doc = requests.find((r) => r.type === 'Document')
  // the card's moment in the protocol's clock, through the wall clock both sides know
  const cardTs = doc ? doc.start + (timeOrigin + card.at - doc.wallMs) / 1000 : Infinity
  return {
    ms: card.at,
    bytes: bytesBefore(requests, cardTs),
    floor: criticalPath(requests, cardTs, card.picture, modules, { latencyMs: FAST_3G.latencyMs, downloadBps: FAST_3G.downloadBps }),
  }
}

/** One cold load and one warm load in a new context, after an earlier run whose files are then dropped from the cache. */
export async function coldAndWarm(browser: Browser, baseUrl: string, token: string, network: Network, modules: Set<string>): Promise<Record<Cache, Load>> {
  const phone = await openPhone(browser, { token, watchFirstCard: true })
  try {
    const rec = await recordNetwork(phone.cdp)
    // an earlier run on this device, unmeasured: it leaves the storage as a member's is; its files go
    await phone.page.goto(baseUrl + '/', { waitUntil: 'commit' })
    await firstCardAt(phone.page)
    await networkQuiet(rec, 500, 5000)
    await phone.cdp.send('Network.clearBrowserCache')
    await throttle(phone.cdp, network, FAST_3G.latencyMs, FAST_3G.downloadBps, FAST_3G.uploadBps)
    const cold = await measureLoad(phone.page, rec, baseUrl + '/', modules)
    // what the first load goes on fetching (later screens, the next cards) lands in the cache first
    await networkQuiet(rec, 500, network === 'none' ? 5000 : 20000)
    const warm = await measureLoad(phone.page, rec, baseUrl + '/', modules)
    return { cold, warm }
  } finally {
    await phone.context.close()
  }
}

export function emptyFirstCard(runs: number): FirstCardFigures {
  return { runs, loads: { none: { cold: [], warm: [] }, fast3g: { cold: [], warm: [] } } }
}

export interface FirstCardSummary {
  ms: number
  floorMs: number
  ratio: number
  latencies: number
  pathBytes: number
}

export function summarize(loads: Load[]): FirstCardSummary {
  const ms = median(loads.map((l) => l.ms))
  const floorMs = median(loads.map((l) => l.floor.floorMs))
  return {
    ms: round(ms),
    floorMs: round(floorMs),
    ratio: round(ms / floorMs, 2),
    latencies: median(loads.map((l) => l.floor.latencies)),
    pathBytes: median(loads.map((l) => l.floor.bytes)),
  }
}
