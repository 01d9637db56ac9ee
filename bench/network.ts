// What went over the wire for one page, from the DevTools protocol's Network events: every request with
// its initiator, its start and end (the protocol's monotonic clock, in seconds), whether the browser's
// cache answered it, and its bytes as received (encodedDataLength: headers and body as they came,
// compressed or not).
import type { CDPSession } from 'playwright-core'

export type Kind = 'document' | 'js' | 'css' | 'font' | 'image' | 'json' | 'other'

export interface Sent {
  id: string
  url: string
  method: string
  /** the protocol's resource type (Document, Script, Fetch...) */
  type: string
  kind: Kind
  status: number
  mime: string
  /** Content-Encoding of the answer ('' when none) */
  encoding: string
  /** the initiator's address (the page that parsed it, the script that asked), '' when unknown */
  initiator: string
  initiatorType: string
  start: number
  /** the wall clock at the start, in ms since the epoch */
  wallMs: number
  end: number
  /** answered by the memory or disk cache, or by a service worker, without going out from the page */
  fromCache: boolean
  /** a file of the app answered from the build folder, as the phone app has its files on the device */
  local: boolean
  fromServiceWorker: boolean
  bytes: number
  failed: boolean
  finished: boolean
}

function kindOf(type: string, mime: string, url: string): Kind {
  const m = mime.toLowerCase()
  if (type === 'Document' || m.includes('html')) return 'document'
  if (m.includes('javascript') || m.includes('ecmascript') || type === 'Script') return 'js'
  if (m.includes('css') || type === 'Stylesheet') return 'css'
  if (m.startsWith('font/') || m.includes('font') || type === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'font'
  if (m.startsWith('image/') || type === 'Image') return 'image'
  if (m.includes('json')) return 'json'
  return 'other'
}

function header(headers: Record<string, unknown>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return String(v)
  return ''
}

export interface Recorder {
  list(): Sent[]
  /** requests still out (no end yet) */
  inFlight(): number
  clear(): void
}

/** `local`: the addresses the page was given from the build folder (the bench's own answers, never the network's). */
export async function recordNetwork(cdp: CDPSession, local: ReadonlySet<string> = new Set()): Promise<Recorder> {
  const byId = new Map<string, Sent>()
  let order: Sent[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:') || e.request.url.startsWith('blob:')) return
    if (e.redirectResponse) return
    const stackUrl = e.initiator.stack?.callFrames[0]?.url ?? ''
    const s: Sent = {
      id: e.requestId,
      url: e.request.url,
      method: e.request.method,
      type: e.type ?? '',
      kind: 'other',
      status: 0,
      mime: '',
      encoding: '',
      initiator: e.initiator.url ?? stackUrl,
      initiatorType: e.initiator.type,
      start: e.timestamp,
      wallMs: e.wallTime * 1000,
      end: NaN,
      fromCache: false,
      local: false,
      fromServiceWorker: false,
      bytes: 0,
      failed: false,
      finished: false,
    }
    s.kind = kindOf(s.type, '', s.url)
    byId.set(e.requestId, s)
    order.push(s)
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = byId.get(e.requestId)
    if (s) s.fromCache = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const s = byId.get(e.requestId)
    if (!s) return
    s.status = e.response.status
    s.mime = e.response.mimeType
    s.type = e.type
    s.kind = kindOf(e.type, e.response.mimeType, s.url)
    s.encoding = header(e.response.headers, 'content-encoding')
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) s.fromCache = true
    if (e.response.fromServiceWorker) s.fromCache = s.fromServiceWorker = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const s = byId.get(e.requestId)
    if (!s) return
    s.end = e.timestamp
    s.bytes = s.fromCache ? 0 : e.encodedDataLength
    s.finished = true
  })
  cdp.on('Network.loadingFailed', (e) => {
    const s = byId.get(e.requestId)
    if (!s) return
    s.end = e.timestamp
    s.failed = true
  })
  await cdp.send('Network.enable')
  return {
    list: () => order.map((s) => (local.has(s.url) ? { ...s, local: true } : s)),
    inFlight: () => order.filter((s) => Number.isNaN(s.end)).length,
    clear() {
      byId.clear()
      order = []
    },
  }
}

/** Waits until no request has been out for `quietMs` (at most `capMs`). */
export async function networkQuiet(rec: Recorder, quietMs: number, capMs: number): Promise<void> {
  const until = Date.now() + capMs
  let quietSince = Date.now()
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50))
    if (rec.inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
}

export async function throttle(cdp: CDPSession, network: 'none' | 'fast3g', latencyMs: number, downloadBps: number, uploadBps: number): Promise<void> {
  const conditions = network === 'none'
    ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
    : { offline: false, latency: latencyMs, downloadThroughput: downloadBps, uploadThroughput: uploadBps }
  await cdp.send('Network.emulateNetworkConditions', conditions)
}
