// The Pusher Channels protocol (version 7) over WebSocket, as pusher-js speaks it:
// server frames carry `data` as JSON text, client frames carry it as an object.
// Private channels are signed as Pusher signs them: `<key>:<HMAC-SHA256 hex of "socket_id:channel">`
// with the app secret; the auth route (http/pusherAuth.ts) gives a member the signature of their own channel.
import type { IncomingMessage, Server } from 'node:http'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'

export interface RealtimeServer {
  publish(channel: string, event: string, data: unknown): number
  close(): Promise<void>
  /** number of open connections subscribed to a channel */
  subscribers(channel: string): number
  /** number of open connections */
  open(): number
  /** drops every open connection without a closing handshake, as a lost network would; their number */
  closeAll(): number
  /** while on, a new connection is dropped as soon as it is made, before connection_established */
  refuse(on: boolean): void
  /**
   * notes that the session `session` authorised socket `socketId` for the private `channel` (the auth
   * route calls it as it signs): the subscription that follows is bound to that session
   */
  authorised(socketId: string, channel: string, session: string): void
  /** a session ended: the sockets holding a channel it authorised are closed (4200: connect again); their number */
  sessionEnded(session: string): number
}

/** What a stranger may take of the endpoint. */
export interface RealtimeLimits {
  /** largest client frame in bytes; a bigger one closes the socket (1009) */
  maxFrameBytes: number
  /** channels one socket may hold at once */
  channelsPerSocket: number
  /** open sockets of one client address; the next one is closed with 4100 */
  socketsPerAddress: number
  /** frames one socket may send in a second; past them it is closed with 4301 and read no further */
  framesPerSecond: number
  /** bytes waiting to go out on one socket past which it is dropped (a client that does not read) */
  sendBufferBytes: number
}

export const REALTIME_LIMITS: RealtimeLimits = {
  maxFrameBytes: 8 * 1024, channelsPerSocket: 10, socketsPerAddress: 20, framesPerSecond: 100, sendBufferBytes: 1024 * 1024,
}

export interface RealtimeSettings {
  appKey: string
  /** the app secret private channels are signed with */
  secret: string
  /** while on, a member channel is only taken under its private name, with a signature */
  privateChannels: boolean
  limits?: Partial<RealtimeLimits>
  /** whether a session that authorised a subscription is still live; a socket whose session is not gets nothing more and is closed */
  sessionLive?: (session: string) => boolean
}

/** Pusher's rule for channel names. */
export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/
const SOCKET_ID = /^\d+\.\d+$/
const MEMBER_CHANNEL = 'user_cnl_'
const PRIVATE = 'private-'

/** The channel a member's events are published on. */
export function memberChannelName(gettoken: string, privateChannels: boolean): string {
  return (privateChannels ? PRIVATE : '') + MEMBER_CHANNEL + gettoken
}

/** The signature part of a private channel's auth: HMAC-SHA256 hex of `socket_id:channel`. */
export function channelSignature(secret: string, socketId: string, channel: string): string {
  return createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')
}

/** Whether `auth` ("<key>:<hex>") signs `channel` for `socketId`; the signatures are compared in constant time. */
export function validChannelAuth(auth: unknown, appKey: string, secret: string, socketId: string, channel: string): boolean {
  if (typeof auth !== 'string') return false
  const at = auth.indexOf(':')
  if (at < 0 || auth.slice(0, at) !== appKey) return false
  const given = Buffer.from(auth.slice(at + 1), 'utf8')
  const want = Buffer.from(channelSignature(secret, socketId, channel), 'utf8')
  return given.length === want.length && timingSafeEqual(given, want)
}

/** Whether a socket id has the form the endpoint hands out ("<digits>.<digits>"). */
export const validSocketId = (socketId: string): boolean => SOCKET_ID.test(socketId) && socketId.length <= 40

/**
 * The app secret: the given one, else the one kept in `<dataDir>/pusher-secret` (made on the first run,
 * readable by the owner only). Never sent to a client.
 */
export function keptPusherSecret(dataDir: string, given?: string): string {
  if (given) return given
  const file = join(dataDir, 'pusher-secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

interface Conn {
  ws: WebSocket
  socketId: string
  address: string
  channels: Set<string>
  /** the session that authorised each private channel, as noted by the auth route (its latest signature) */
  authorisedBy: Map<string, string>
  /** the session each held private channel is bound to */
  boundTo: Map<string, string>
  /** frames of the current second */
  window: { start: number; n: number }
  /** closing: its frames are no longer read */
  closing: boolean
}

/** Pusher's codes: the session behind a subscription ended (connect again), and too many frames (do not). */
export const CLOSE_SESSION_ENDED = 4200
export const CLOSE_OVER_RATE = 4301
/** how long a closed socket's client has to answer the closing before the connection is cut */
const CLOSE_GRACE_MS = 2000
/** signatures noted per socket at most (a socket holds at most channelsPerSocket channels anyway) */
const NOTED_PER_SOCKET = 32

const ACTIVITY_TIMEOUT = 120

function frame(event: string, data: unknown, channel?: string): string {
  const f: Record<string, unknown> = { event, data: typeof data === 'string' ? data : JSON.stringify(data ?? {}) }
  if (channel !== undefined) f.channel = channel
  return JSON.stringify(f)
}

export function attachRealtime(server: Server, settings: RealtimeSettings): RealtimeServer {
  const { appKey, secret, privateChannels } = settings
  const limits: RealtimeLimits = { ...REALTIME_LIMITS, ...settings.limits }
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes })
  const conns = new Set<Conn>()
  const bySocketId = new Map<string, Conn>()
  const channels = new Map<string, Set<Conn>>()
  const perAddress = new Map<string, number>()
  let refusing = false

  const leave = (c: Conn, ch: string) => {
    c.channels.delete(ch)
    c.boundTo.delete(ch)
    const set = channels.get(ch)
    if (set) { set.delete(c); if (!set.size) channels.delete(ch) }
  }

  /** forgets a connection at once (its close event comes later); a second call does nothing */
  const drop = (c: Conn) => {
    if (!conns.delete(c)) return
    bySocketId.delete(c.socketId)
    for (const ch of [...c.channels]) leave(c, ch)
    const n = (perAddress.get(c.address) ?? 1) - 1
    if (n > 0) perAddress.set(c.address, n); else perAddress.delete(c.address)
  }

  /** why a subscription is refused, or undefined when it is taken */
  const refusal = (c: Conn, ch: string, auth: unknown): string | undefined => {
    if (!CHANNEL_NAME.test(ch)) return 'Invalid channel name'
    if (ch.startsWith('presence-') || ch.startsWith('private-encrypted-')) return 'Channel type not offered'
    if (ch.startsWith(PRIVATE)) {
      if (!validChannelAuth(auth, appKey, secret, c.socketId, ch)) return `Invalid signature for channel ${ch}`
    } else if (privateChannels && ch.startsWith(MEMBER_CHANNEL)) {
      return 'Member channels are private: subscribe to private-' + ch
    }
    if (!c.channels.has(ch) && c.channels.size >= limits.channelsPerSocket) return `Over the limit of ${limits.channelsPerSocket} channels a connection`
    return undefined
  }

  /**
   * closes a socket with a code of Pusher's: it is forgotten at once, what it still sends is not carried
   * out, and a client that does not answer the closing is cut off shortly after
   */
  const closeWith = (c: Conn, code: number, reason: string) => {
    c.closing = true
    drop(c)
    c.ws.close(code, reason)
    setTimeout(() => c.ws.terminate(), CLOSE_GRACE_MS).unref()
  }

  const subscribe = (c: Conn, ch: string) => {
    c.channels.add(ch)
    const session = c.authorisedBy.get(ch)
    if (ch.startsWith(PRIVATE) && session !== undefined) c.boundTo.set(ch, session)
    let set = channels.get(ch)
    if (!set) { set = new Set(); channels.set(ch, set) }
    set.add(c)
  }

  const onUpgrade = (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const m = /^\/app\/([^/]+)$/.exec(url.pathname)
    if (!m) return // not ours: another upgrade handler may take it
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (refusing) { ws.terminate(); return }
      if (m[1] !== appKey) {
        ws.send(frame('pusher:error', { code: 4001, message: `App key ${m[1]} not in this cluster` }))
        ws.close(4001, 'unknown app key')
        return
      }
      const address = req.socket.remoteAddress ?? '?'
      const already = perAddress.get(address) ?? 0
      if (already >= limits.socketsPerAddress) {
        // 4100-4199: pusher-js tries again after backing off
        ws.send(frame('pusher:error', { code: 4100, message: 'Over the connection limit of this address' }))
        ws.close(4100, 'over the connection limit')
        return
      }
      perAddress.set(address, already + 1)
      const c: Conn = {
        ws, socketId: `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`, address, channels: new Set(),
        authorisedBy: new Map(), boundTo: new Map(), window: { start: Date.now(), n: 0 }, closing: false,
      }
      conns.add(c)
      bySocketId.set(c.socketId, c)
      ws.send(frame('pusher:connection_established', { socket_id: c.socketId, activity_timeout: ACTIVITY_TIMEOUT }))
      ws.on('message', (raw) => {
        if (c.closing) return
        // a socket that sends more frames a second than a client does is closed, and its backlog not read
        const t = Date.now()
        if (t - c.window.start >= 1000) c.window = { start: t, n: 0 }
        if (++c.window.n > limits.framesPerSecond) {
          ws.send(frame('pusher:error', { code: CLOSE_OVER_RATE, message: `Over the limit of ${limits.framesPerSecond} frames a second` }))
          closeWith(c, CLOSE_OVER_RATE, 'over the frame rate')
          return
        }
        let msg: { event?: unknown; data?: unknown; channel?: unknown }
        try { msg = JSON.parse(String(raw)) } catch { ws.send(frame('pusher:error', { code: null, message: 'bad JSON' })); return }
        if (!msg || typeof msg !== 'object') { ws.send(frame('pusher:error', { code: null, message: 'bad frame' })); return }
        let data = msg.data
        if (typeof data === 'string') { try { data = JSON.parse(data) } catch { /* keep the text */ } }
        const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
        switch (msg.event) {
          case 'pusher:ping':
            ws.send(frame('pusher:pong', {}))
            break
          case 'pusher:subscribe': {
            const ch = d.channel
            if (typeof ch !== 'string' || !ch) { ws.send(frame('pusher:error', { code: null, message: 'subscribe needs a channel' })); break }
            const why = refusal(c, ch, d.auth)
            if (why) {
              // as Pusher refuses a subscription: a pusher:error, no subscription (the channel is named
              // only when it is well-formed)
              ws.send(frame('pusher:error', { code: null, message: why }, CHANNEL_NAME.test(ch) ? ch : undefined))
              break
            }
            subscribe(c, ch)
            ws.send(frame('pusher_internal:subscription_succeeded', {}, ch))
            break
          }
          case 'pusher:unsubscribe':
            if (typeof d.channel === 'string') leave(c, d.channel)
            break
          default:
            // client events (client-*) are not offered; everything else is ignored
            break
        }
      })
      ws.on('close', () => drop(c))
      // a frame over maxPayload ends here too: ws has already begun closing with 1009
      ws.on('error', () => { drop(c); ws.terminate() })
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    publish(channel, event, data) {
      const set = channels.get(channel)
      if (!set) return 0
      const text = frame(event, data, channel)
      let sent = 0
      for (const c of [...set]) {
        if (c.ws.readyState !== c.ws.OPEN) continue
        // nothing more for a socket whose session has ended (expired, say) since it subscribed
        const session = c.boundTo.get(channel)
        if (session !== undefined && settings.sessionLive && !settings.sessionLive(session)) {
          closeWith(c, CLOSE_SESSION_ENDED, 'the session ended')
          continue
        }
        // a client that does not read is dropped once its backlog has passed the limit
        if (c.ws.bufferedAmount > limits.sendBufferBytes) {
          drop(c)
          c.ws.terminate()
          continue
        }
        c.ws.send(text)
        sent++
      }
      return sent
    },
    authorised(socketId, channel, session) {
      const c = bySocketId.get(socketId)
      if (!c) return
      c.authorisedBy.delete(channel)
      if (c.authorisedBy.size >= NOTED_PER_SOCKET) c.authorisedBy.delete(c.authorisedBy.keys().next().value as string)
      c.authorisedBy.set(channel, session)
    },
    sessionEnded(session) {
      const ended = [...conns].filter((c) => [...c.boundTo.values(), ...c.authorisedBy.values()].includes(session))
      for (const c of ended) closeWith(c, CLOSE_SESSION_ENDED, 'the session ended')
      return ended.length
    },
    subscribers: (channel) => channels.get(channel)?.size ?? 0,
    open: () => conns.size,
    closeAll() {
      const all = [...conns]
      for (const c of all) { drop(c); c.ws.terminate() }
      return all.length
    },
    refuse(on) { refusing = on },
    close() {
      server.off('upgrade', onUpgrade)
      for (const c of conns) c.ws.terminate()
      conns.clear()
      bySocketId.clear()
      channels.clear()
      perAddress.clear()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}
