// The Pusher Channels protocol (version 7) over WebSocket, as pusher-js speaks it:
// server frames carry `data` as JSON text, client frames carry it as an object.
import type { IncomingMessage, Server } from 'node:http'
import { randomInt } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'

export interface RealtimeServer {
  publish(channel: string, event: string, data: unknown): number
  close(): Promise<void>
  /** number of open connections subscribed to a channel */
  subscribers(channel: string): number
}

interface Conn { ws: WebSocket; socketId: string; channels: Set<string> }

const ACTIVITY_TIMEOUT = 120

function frame(event: string, data: unknown, channel?: string): string {
  const f: Record<string, unknown> = { event, data: typeof data === 'string' ? data : JSON.stringify(data ?? {}) }
  if (channel !== undefined) f.channel = channel
  return JSON.stringify(f)
}

export function attachRealtime(server: Server, appKey: string): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true })
  const conns = new Set<Conn>()
  const channels = new Map<string, Set<Conn>>()

  const leave = (c: Conn, ch: string) => {
    c.channels.delete(ch)
    const set = channels.get(ch)
    if (set) { set.delete(c); if (!set.size) channels.delete(ch) }
  }

  const onUpgrade = (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const m = /^\/app\/([^/]+)$/.exec(url.pathname)
    if (!m) return // not ours: another upgrade handler may take it
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (m[1] !== appKey) {
        ws.send(frame('pusher:error', { code: 4001, message: `App key ${m[1]} not in this cluster` }))
        ws.close(4001, 'unknown app key')
        return
      }
      const c: Conn = { ws, socketId: `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`, channels: new Set() }
      conns.add(c)
      ws.send(frame('pusher:connection_established', { socket_id: c.socketId, activity_timeout: ACTIVITY_TIMEOUT }))
      ws.on('message', (raw) => {
        let msg: { event?: unknown; data?: unknown; channel?: unknown }
        try { msg = JSON.parse(String(raw)) } catch { ws.send(frame('pusher:error', { code: null, message: 'bad JSON' })); return }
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
            if (ch.startsWith('private-') || ch.startsWith('presence-')) {
              ws.send(frame('pusher:subscription_error', { type: 'AuthError', error: 'private channels are not offered', status: 403 }, ch))
              break
            }
            c.channels.add(ch)
            let set = channels.get(ch)
            if (!set) { set = new Set(); channels.set(ch, set) }
            set.add(c)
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
      ws.on('close', () => {
        for (const ch of [...c.channels]) leave(c, ch)
        conns.delete(c)
      })
      ws.on('error', () => ws.terminate())
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    publish(channel, event, data) {
      const set = channels.get(channel)
      if (!set) return 0
      const text = frame(event, data, channel)
      for (const c of set) if (c.ws.readyState === c.ws.OPEN) c.ws.send(text)
      return set.size
    },
    subscribers: (channel) => channels.get(channel)?.size ?? 0,
    close() {
      server.off('upgrade', onUpgrade)
      for (const c of conns) c.ws.terminate()
      conns.clear()
      channels.clear()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}
