// Lighthouse (mobile profile, performance and accessibility) on the sign-in page and on the deck, when
// it is installed: LIGHTHOUSE_PATH names its CLI, or the project has it (`npx --no-install lighthouse`).
// It is never one of the project's packages. The deck needs the token in localStorage before the app
// starts: a first visit of the same profile (to a file of the site that is not the app, so the app's
// files are not cached by it) puts it there, and Lighthouse keeps that storage (--disable-storage-reset).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { round } from './stats.ts'

export interface LighthouseRun {
  page: string
  performance: number
  accessibility: number
  failingAccessibility: string[]
  metrics: Record<string, number>
  /** the deck: whether the page asked for cards (the token was there) */
  signedIn?: boolean
  error?: string
}

/** The command that runs Lighthouse, or null when it is not installed. */
export function findLighthouse(cwd: string): string[] | null {
  const path = process.env.LIGHTHOUSE_PATH
  if (path) {
    if (!existsSync(path)) throw new Error(`LIGHTHOUSE_PATH ${path} does not exist`)
    return [process.execPath, path]
  }
  const probe = spawnSync('npx', ['--no-install', 'lighthouse', '--version'], { cwd, encoding: 'utf8', timeout: 60000 })
  return probe.status === 0 ? ['npx', '--no-install', 'lighthouse'] : null
}

export function lighthouseVersion(command: string[], cwd: string): string {
  const r = spawnSync(command[0], [...command.slice(1), '--version'], { cwd, encoding: 'utf8', timeout: 60000 })
  return r.status === 0 ? r.stdout.trim() : 'unknown'
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>
  audits: Record<string, { score: number | null; scoreDisplayMode: string; numericValue?: number; details?: { items?: { url?: string }[] } }>
  runtimeError?: { message?: string }
}

function runCli(command: string[], args: string[], env: NodeJS.ProcessEnv, cwd: string, timeoutMs: number): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], [...command.slice(1), ...args], { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']

async function audit(command: string[], cwd: string, chrome: string, page: string, url: string, profile?: string): Promise<LighthouseRun> {
  const out = mkdtempSync(join(tmpdir(), 'mirtala-lh-'))
  const file = join(out, 'report.json')
  const flags = ['--headless', '--no-sandbox', ...(profile ? [`--user-data-dir=${profile}`] : [])]
  const args = [
    url,
    '--output=json',
    `--output-path=${file}`,
    '--only-categories=performance,accessibility',
    '--form-factor=mobile',
    `--chrome-flags=${flags.join(' ')}`,
    '--max-wait-for-load=60000',
    '--quiet',
    ...(profile ? ['--disable-storage-reset'] : []),
  ]
  const empty = { page, performance: NaN, accessibility: NaN, failingAccessibility: [], metrics: {} }
  try {
    const r = await runCli(command, args, { ...process.env, CHROME_PATH: chrome }, cwd, 180000)
    if (!existsSync(file)) return { ...empty, error: `exit ${r.code}: ${r.stderr.trim().split('\n').slice(-3).join(' / ')}` }
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report
    const score = (c: string) => round((report.categories[c]?.score ?? NaN) * 100, 0)
    const failing = (report.categories.accessibility?.auditRefs ?? [])
      .map((ref) => ({ id: ref.id, a: report.audits[ref.id] }))
      .filter(({ a }) => a && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric') && a.score !== null && a.score < 1)
      .map(({ id }) => id)
    const metrics = Object.fromEntries(METRICS.map((m) => [m, round(report.audits[m]?.numericValue ?? NaN, m === 'cumulative-layout-shift' ? 3 : 0)]))
    const requests = report.audits['network-requests']?.details?.items ?? []
    return {
      page,
      performance: score('performance'),
      accessibility: score('accessibility'),
      failingAccessibility: failing,
      metrics,
      ...(profile ? { signedIn: requests.some((i) => (i.url ?? '').includes('/api_vue/search/results')) } : {}),
      ...(report.runtimeError?.message ? { error: report.runtimeError.message } : {}),
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

/** A browser profile whose localStorage holds the token for `baseUrl`, the app's files not visited. */
async function signedInProfile(chrome: string, baseUrl: string, token: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'mirtala-lh-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chrome, headless: true, args: ['--no-sandbox', '--no-first-run'] })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(baseUrl + '/favicon.svg')
    await page.evaluate((t: string) => localStorage.setItem('user_token', t), token)
  } finally {
    await context.close()
  }
  return dir
}

export async function lighthouse(command: string[], cwd: string, chrome: string, baseUrl: string, token: string): Promise<LighthouseRun[]> {
  const signIn = await audit(command, cwd, chrome, 'sign-in', baseUrl + '/')
  const profile = await signedInProfile(chrome, baseUrl, token)
  try {
    const deck = await audit(command, cwd, chrome, 'deck', baseUrl + '/', profile)
    return [signIn, deck]
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}
