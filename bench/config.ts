// What the bench is asked to measure, read from the environment once.
//
//   BENCH_DIST      built web folders, separated by commas; each may be `label=path` (default dist/)
//   BENCH_RUNS      runs of each first-card figure, of which the median is shown (default 5)
//   BENCH_COMPRESS  0: the stand-in sends its files without compression
//   BENCH_ONLY      a subset: firstcard,drag,chat,growth,outage,lighthouse (default all)
//   LIGHTHOUSE_PATH the Lighthouse CLI (its .js file); else `npx --no-install lighthouse` when the project has it
import { basename, join, resolve } from 'node:path'

export const SECTIONS = ['firstcard', 'drag', 'chat', 'growth', 'outage', 'lighthouse'] as const
export type Section = (typeof SECTIONS)[number]

export interface Build {
  label: string
  dir: string
}

export const VIEWPORT = { width: 390, height: 844 }
export const CPU_SLOWDOWN = 4

/** Chromium DevTools' "Fast 3G": the latency added to every request and the throughputs, in bytes per second. */
export const FAST_3G = { latencyMs: 562.5, downloadBps: (1474.56 * 1024) / 8, uploadBps: (675 * 1024) / 8 }

export const DRAGS = 30
/** Decisions of the growth run: the first figures after the first few, the second after all of them. */
export const GROWTH_EARLY = 3
export const GROWTH_LATE = 1000
/** The growth run's CPU slowdown: what it measures (memory, elements) does not depend on the speed. */
export const GROWTH_CPU = 1
/**
 * Cards added to the deck for the run: every drag and every decision takes one, and a deck that drops
 * pages it asked for (as today's does when decisions come quickly) goes through them faster.
 */
export const DECK_CARDS = 3000
export const CHAT_MESSAGES = 500
/** Opens of the conversation, each in a new context */
export const CHAT_RUNS = 3
/** How long the service is down (every action answers 503) before it comes back. */
export const OUTAGE_MS = 10000
export const SEARCH_RUNS = 40

export function parseBuilds(value: string | undefined, cwd: string): Build[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (items.length === 0) return [{ label: 'dist', dir: join(cwd, 'dist') }]
  const builds = items.map((item) => {
    const eq = item.indexOf('=')
    const dir = resolve(cwd, eq > 0 ? item.slice(eq + 1) : item)
    return { label: eq > 0 ? item.slice(0, eq) : basename(dir), dir }
  })
  // two folders of one name (…/a/dist and …/b/dist) get their parent's name too
  for (const b of builds) {
    if (builds.filter((o) => o.label === b.label).length > 1 && !items.some((i) => i.startsWith(b.label + '='))) {
      b.label = basename(resolve(b.dir, '..')) + '/' + b.label
    }
  }
  return builds
}

export function parseSections(value: string | undefined): Set<Section> {
  if (!value || value.trim() === '') return new Set(SECTIONS)
  const asked = value.split(',').map((s) => s.trim()).filter((s) => s !== '')
  const unknown = asked.filter((s) => !(SECTIONS as readonly string[]).includes(s))
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown ${unknown.join(', ')} (known: ${SECTIONS.join(', ')})`)
  return new Set(asked as Section[])
}

export interface Settings {
  builds: Build[]
  runs: number
  compress: boolean
  sections: Set<Section>
}

export function readSettings(env: NodeJS.ProcessEnv, cwd: string): Settings {
  const runs = Number(env.BENCH_RUNS ?? 5)
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number from 1')
  return {
    builds: parseBuilds(env.BENCH_DIST, cwd),
    runs,
    compress: env.BENCH_COMPRESS !== '0',
    sections: parseSections(env.BENCH_ONLY),
  }
}
