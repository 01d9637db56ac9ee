import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIn, type StandIn } from '../app.ts'
import type { StandInOptions } from '../lib/types.ts'

/** Answers of the stand-in, read field by field in tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface Harness {
  s: StandIn
  dir: string
  /** POST /api_vue/<action>; `body` undefined sends an empty body, a string is sent as it stands */
  call(action: string, body?: unknown, token?: string): Promise<{ status: number; text: string; json: Json }>
  control(name: string, body?: unknown): Promise<Json>
  tokenFor(username: string): Promise<string>
  stop(): Promise<void>
}

export async function startStandIn(extra: Partial<StandInOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'))
  // `extra` is spread last, so a test can override the directory and the test control too.
  const s = await createStandIn({ dataDir: dir, testControl: true, ...extra })
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', platform: 'swipe', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    const text = await res.text()
    let json: unknown
    // Some answers are plain text, such as `error`; `json` is then undefined and `text` holds the
    // body.
    try { json = JSON.parse(text) } catch { json = undefined }
    return { status: res.status, text, json }
  }
  const h: Harness = {
    s, dir,
    call: (action, body, token) => post('/api_vue/' + action, body, token ? { Authorization: token } : {}),
    async control(name, body) {
      const r = await post('/__test/' + name, body ?? {})
      if (r.status !== 200) throw new Error(`/__test/${name}: ${r.status} ${r.text}`)
      return r.json
    },
    async tokenFor(username) { return (await h.control('login-as', { username })).token as string },
    // The server closes first, so its files are no longer in use when the directory goes.
    async stop() { await s.close(); rmSync(dir, { recursive: true, force: true }) },
  }
  return h
}
