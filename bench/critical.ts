// The critical path of the first card, read off one load's requests, and the floor it sets on a
// throttled network: one latency for each step in a row, plus all of the path's bytes as sent at the
// download throughput. Steps: the host page; what the page's parser asked for and waits on (its scripts,
// the entry module and the modules it preloads, its stylesheets); modules the entry imports statically
// that were not preloaded, one step per depth of the chain; the "general" and deck page
// ("search/results") actions, one step when they overlap, else two; the top card's picture.
// A step whose requests all came from the browser's cache costs no latency, and cached bytes count zero.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Sent } from './network.ts'

/** Addresses (paths) of the entry module and of everything it imports statically, from the built files. */
export function staticModules(distDir: string): Set<string> {
  const out = new Set<string>()
  const indexFile = join(distDir, 'index.html')
  if (!existsSync(indexFile)) return out
  const html = readFileSync(indexFile, 'utf8')
  /** modules still to read: the host page's module scripts, then what each imports statically */
  const unread: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = /\bsrc=["']([^"']+)["']/i.exec(tag)
    if (src && /\btype=["']module["']/i.test(tag)) unread.push(new URL(src[1], 'http://x/').pathname)
  }
  while (unread.length > 0) {
    const path = unread.pop()!
    if (out.has(path)) continue
    out.add(path)
    const file = join(distDir, path)
    if (!existsSync(file)) continue
    const code = readFileSync(file, 'utf8')
    // `import{a}from"./x.js"`, `import"./x.js"`, `export{b}from"./x.js"`; `import("./x.js")` is not static
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*(["'`])(\.{1,2}\/[^"'`]+?|\/[^"'`]+?)\1/g)) {
      unread.push(new URL(m[2], 'http://x' + path).pathname)
    }
  }
  return out
}

export interface PathStep {
  step: string
  url: string
  kind: string
  status: number
  bytes: number
  fromCache: boolean
  /** from the page's request, in ms */
  startMs: number
  endMs: number
}

export interface Floor {
  latencies: number
  bytes: number
  floorMs: number
  steps: PathStep[]
  /** what the path could not find in this load */
  missing: string[]
}

const pathOf = (url: string) => {
  try {
    return new URL(url).pathname
  } catch {
    return url
  }
}

export function criticalPath(
  requests: Sent[],
  cardTs: number,
  picture: string,
  modules: Set<string>,
  net: { latencyMs: number; downloadBps: number },
): Floor {
  const before = requests.filter((r) => r.start <= cardTs)
  const doc = before.find((r) => r.kind === 'document' && r.type === 'Document') ?? before.find((r) => r.kind === 'document')
  const missing: string[] = []
  if (!doc) return { latencies: NaN, bytes: NaN, floorMs: NaN, steps: [], missing: ['the host page'] }
  const stages: { name: string; items: Sent[] }[] = [{ name: 'page', items: [doc] }]

  // what the page's parser asked for: scripts (the entry, preloaded modules, classic scripts) and stylesheets
  const parsed = before.filter((r) => r !== doc && r.initiatorType === 'parser' && r.initiator === doc.url && (r.kind === 'js' || r.kind === 'css' || r.type === 'Script' || r.type === 'Stylesheet'))
  stages.push({ name: 'page files', items: parsed })
  if (!parsed.some((r) => modules.has(pathOf(r.url)))) missing.push('the entry module')

  // static imports that were not preloaded: one step per depth below whoever asked for them
  const depth = new Map<Sent, number>()
  for (const r of parsed) depth.set(r, 0)
  const rest = before.filter((r) => r.kind === 'js' && modules.has(pathOf(r.url)) && !depth.has(r))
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
  for (let d = 1; d <= deepest; d++) stages.push({ name: `imports, depth ${d}`, items: rest.filter((r) => depth.get(r) === d) })

  // the actions the deck waits on
  const action = (name: string) => before.find((r) => pathOf(r.url).endsWith('/api_vue/' + name))
  const general = action('general')
  const results = action('search/results')
  if (!general) missing.push('"general"')
  if (!results) missing.push('"search/results"')
  if (general && results) {
    const overlap = general.start < results.end && results.start < general.end
    if (overlap) stages.push({ name: 'general ∥ search/results', items: [general, results] })
    else {
      const [a, b] = general.start <= results.start ? [general, results] : [results, general]
      stages.push({ name: pathOf(a.url).replace('/api_vue/', ''), items: [a] }, { name: pathOf(b.url).replace('/api_vue/', ''), items: [b] })
    }
  } else {
    for (const r of [general, results]) if (r) stages.push({ name: pathOf(r.url).replace('/api_vue/', ''), items: [r] })
  }

  const pic = before.find((r) => r.url === picture && r.finished) ?? before.find((r) => r.url === picture)
  if (pic) stages.push({ name: 'picture', items: [pic] })
  else if (!picture.startsWith('data:')) missing.push('the picture')

  let latencies = 0
  let bytes = 0
  const steps: PathStep[] = []
  for (const s of stages) {
    if (s.items.some((r) => !r.fromCache)) latencies++
    for (const r of s.items) {
      bytes += r.fromCache ? 0 : r.bytes
      steps.push({
        step: s.name,
        url: pathOf(r.url),
        kind: r.kind,
        status: r.status,
        bytes: r.fromCache ? 0 : r.bytes,
        fromCache: r.fromCache,
        startMs: Math.round((r.start - doc.start) * 1000),
        endMs: Math.round((r.end - doc.start) * 1000),
      })
    }
  }
  return { latencies, bytes, floorMs: latencies * net.latencyMs + (bytes / net.downloadBps) * 1000, steps, missing }
}
