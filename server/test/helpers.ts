import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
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

/**
 * A request written by hand on a connection of its own: the headers (with `Content-Length: length`)
 * and `sent` of the body, nothing more. Gives the answer's status line and body once the stand-in has
 * answered or closed the connection.
 */
export function partialRequest(url: string, path: string, length: number, sent: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url)
  const socket = connect({ host: hostname, port: Number(port) })
  const all: Record<string, string> = { 'Content-Type': 'application/json', ...headers }
  const head = [`POST ${path} HTTP/1.1`, `Host: ${hostname}:${port}`, `Content-Length: ${length}`,
    ...Object.entries(all).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n')
  socket.write(head + sent)
  let raw = ''
  socket.setEncoding('utf8')
  socket.on('data', (c: string) => { raw += c })
  const closed = new Promise<void>((resolve) => { socket.on('close', () => resolve()); socket.on('error', () => resolve()) })
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    const settle = () => {
      const [top, ...rest] = raw.split('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(top)?.[1] ?? 0), body: rest.join('\r\n\r\n') })
    }
    // an answer is complete once its body has come (the stand-in's answers carry a length)
    socket.on('data', () => {
      const m = /content-length: (\d+)/i.exec(raw)
      const at = raw.indexOf('\r\n\r\n')
      if (m && at >= 0 && Buffer.byteLength(raw.slice(at + 4)) >= Number(m[1])) settle()
    })
    void closed.then(settle)
  })
  return { answer, closed, socket }
}

/** A refusal's sentence as the member reads it: Hebrew, with no English words of the code (Latin names such as "Google" aside). */
export const HEBREW_SENTENCE = /^(?=.*[\u0590-\u05FF])(?!.*\b(?:must|field|required|longer|characters|cannot|is not|should)\b)/
