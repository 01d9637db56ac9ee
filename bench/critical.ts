// The critical path of the first card, read off one load's requests, and the floor it sets on a
// throttled network: one latency for each step that must follow another, plus all of the path's bytes
// as sent at the download throughput.
//
// The steps, in the order the app needs them: the host page; what the page's parser asked for and
// waits on (the entry module and the modules it preloads, its stylesheets, classic scripts that are
// not async); modules the entry imports statically that were not preloaded, one step per depth of
// the chain; "general"; the deck page ("search/results"); the top card's picture. A step whose
// requests started before the step it follows had ended travelled beside it in this run: the two are
// one step (one latency, the bytes of both). So the floor follows what the run's own requests show
// could go together: "general" asked by the host page beside the app's files, or the deck page asked
// beside "general".
//
// A request that did not cross the network costs nothing: answered by the browser's cache, or a file
// of the app served from the build folder (the phone app's way, where the files are on the device).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Sent } from './network.ts'

export interface HostPageFiles {
  /** the entry module and everything it imports statically */
  modules: Set<string>
  /** the entry module itself (the first chunk) */
  entry: string
  /** classic scripts the page loads with `async` or `defer`: nothing waits on them */
  deferred: Set<string>
}

/** The host page's entry module, its static imports and its scripts nothing waits for, from the built files. */
export function hostPageFiles(distDir: string): HostPageFiles {
  const modules = new Set<string>()
  const deferred = new Set<string>()
  const indexFile = join(distDir, 'index.html')
  if (!existsSync(indexFile)) return { modules, entry: '', deferred }
  const html = readFileSync(indexFile, 'utf8')
  /** modules still to read: the host page's module scripts, then what each imports statically */
  const unread: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = /\bsrc=["']([^"']+)["']/i.exec(tag)
    if (!src) continue
    const path = new URL(src[1], 'http://x/').pathname
    if (/\btype=["']module["']/i.test(tag)) unread.push(path)
    else if (/\s(async|defer)\b/i.test(tag)) deferred.add(path)
  }
  const entry = unread[0] ?? ''
  while (unread.length > 0) {
    const path = unread.pop()!
    if (modules.has(path)) continue
    modules.add(path)
    const file = join(distDir, path)
    if (!existsSync(file)) continue
    const code = readFileSync(file, 'utf8')
    // `import{a}from"./x.js"`, `import"./x.js"`, `export{b}from"./x.js"`; `import("./x.js")` is not static
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*(["'`])(\.{1,2}\/[^"'`]+?|\/[^"'`]+?)\1/g)) {
      unread.push(new URL(m[2], 'http://x' + path).pathname)
    }
  }
  return { modules, entry, deferred }
}

export interface PathStep {
  step: string
  url: string
  kind: string
  status: number
  bytes: number
  /** answered by the cache or from the build folder: no latency, no bytes */
  free: boolean
  /** from the page's request, in ms */
  startMs: number
  endMs: number
}

export interface Gap {
  /** the step before and the step after */
  between: string
  /** from the end of the step before to the first request of the next, in ms (0 when they overlap) */
  ms: number
}

export interface Floor {
  latencies: number
  bytes: number
  floorMs: number
  steps: PathStep[]
  /** the time the run let pass before each step: from the last end of the step before that came before its start */
  gaps: Gap[]
  /** what the path could not find in this load */
  missing: string[]
}

export const pathOf = (url: string): string => {
  try {
    return new URL(url).pathname
  } catch {
    return url
  }
}

/** The request cost nothing on the network. */
const isFree = (r: Sent): boolean => r.fromCache || r.local

interface Stage {
  name: string
  items: Sent[]
  /** the step it follows (the one before it in the list when not given) */
  after?: Stage
}

const stageStart = (s: Stage) => Math.min(...s.items.map((r) => r.start))
const stageEnd = (s: Stage) => Math.max(...s.items.map((r) => (Number.isFinite(r.end) ? r.end : r.start)))

/**
 * Steps that overlapped in this run become one: each that started before the step it follows had
 * ended (the step it follows, not the others it was put together with: the picture, asked once the
 * deck page has answered, is a step of its own even when "general", asked beside that page, is still
 * on its way). The first (the host page) stays alone: whatever comes after it is asked by the page.
 */
export function mergeOverlapping(stages: Stage[]): Stage[] {
  const out: Stage[] = []
  let ahead: Stage | null = null
  for (const s of stages) {
    if (s.items.length === 0) continue
    const prev = out[out.length - 1]
    const follows = s.after ?? ahead
    if (prev && follows && out.length > 1 && stageStart(s) < stageEnd(follows)) out[out.length - 1] = { ...prev, name: `${prev.name} ∥ ${s.name}`, items: [...prev.items, ...s.items] }
    else out.push(follows ? { ...s, after: follows } : s)
    ahead = s
  }
  return out
}

export function criticalPath(
  requests: Sent[],
  cardTs: number,
  picture: string,
  page: HostPageFiles,
  net: { latencyMs: number; downloadBps: number },
): Floor {
  const before = requests.filter((r) => r.start <= cardTs)
  const doc = before.find((r) => r.kind === 'document' && r.type === 'Document') ?? before.find((r) => r.kind === 'document')
  const missing: string[] = []
  if (!doc) return { latencies: NaN, bytes: NaN, floorMs: NaN, steps: [], gaps: [], missing: ['the host page'] }
  const stages: Stage[] = [{ name: 'page', items: [doc] }]

  // what the page's parser asked for and waits on: its module scripts, classic scripts that block, stylesheets
  const parsed = before.filter((r) => {
    if (r === doc || r.initiatorType !== 'parser' || r.initiator !== doc.url) return false
    const path = pathOf(r.url)
    if (page.deferred.has(path)) return false
    return r.kind === 'css' || r.type === 'Stylesheet' || page.modules.has(path) || (r.type === 'Script' && r.kind === 'js')
  })
  stages.push({ name: 'files', items: parsed })
  if (!parsed.some((r) => page.modules.has(pathOf(r.url)))) missing.push('the entry module')

  // static imports that were not preloaded: one step per depth below whoever asked for them
  const depth = new Map<Sent, number>()
  for (const r of parsed) depth.set(r, 0)
  const rest = before.filter((r) => r.kind === 'js' && page.modules.has(pathOf(r.url)) && !depth.has(r))
  let progress = true
  while (progress) {
    progress = false
    for (const r of rest) {
      if (depth.has(r)) continue
      const parent = [...depth.keys()].find((p) => p.url === r.initiator)
      if (parent) {
        depth.set(r, depth.get(parent)! + 1)
        progress = true
      }
    }
  }
  for (const r of rest) if (!depth.has(r)) depth.set(r, 1)
  const deepest = Math.max(0, ...[...depth.values()])
  for (let d = 1; d <= deepest; d++) stages.push({ name: `imports ${d}`, items: rest.filter((r) => depth.get(r) === d) })

  // the actions the deck waits on: the last ones asked before the card (an earlier one may have been given up)
  const action = (name: string) => before.filter((r) => pathOf(r.url).endsWith('/api_vue/' + name) && !r.failed).at(-1)
  const general = action('general')
  const results = action('search/results')
  if (!general) missing.push('"general"')
  if (!results) missing.push('"search/results"')
  // "general" and the deck page in the order they were asked
  const actions = [general && { name: 'general', items: [general] }, results && { name: 'deck page', items: [results] }]
    .filter((s): s is Stage => !!s)
    .sort((a, b) => a.items[0].start - b.items[0].start)
  stages.push(...actions)

  const pic = before.find((r) => r.url === picture && r.finished) ?? before.find((r) => r.url === picture)
  // the picture follows the page that names it
  if (pic) stages.push({ name: 'picture', items: [pic], after: actions.find((a) => a.name === 'deck page') })
  else if (!picture.startsWith('data:')) missing.push('the picture')

  const merged = mergeOverlapping(stages)
  let latencies = 0
  let bytes = 0
  const steps: PathStep[] = []
  const gaps: Gap[] = []
  const msFromDoc = (t: number) => Math.round((t - doc.start) * 1000)
  for (const [i, s] of merged.entries()) {
    if (s.items.some((r) => !isFree(r))) latencies++
    // from the last end, among the step before, that it could have waited for (what ended before it started)
    if (i > 0) {
      const start = stageStart(s)
      const ends = merged[i - 1].items.map((r) => (Number.isFinite(r.end) ? r.end : r.start)).filter((e) => e <= start)
      gaps.push({ between: `${merged[i - 1].name} → ${s.name}`, ms: ends.length ? Math.max(0, msFromDoc(start) - msFromDoc(Math.max(...ends))) : 0 })
    }
    for (const r of s.items) {
      const free = isFree(r)
      bytes += free ? 0 : r.bytes
      steps.push({ step: s.name, url: pathOf(r.url), kind: r.kind, status: r.status, bytes: free ? 0 : r.bytes, free, startMs: msFromDoc(r.start), endMs: msFromDoc(r.end) })
    }
  }
  return { latencies, bytes, floorMs: latencies * net.latencyMs + (bytes / net.downloadBps) * 1000, steps, gaps, missing }
}
