// The fastify instance: bodies read as text (the action runner parses them) within the size, depth and
// time limits of edge.ts, multipart for the picture upload, the CORS headers and preflight of /api_vue/
// for the allowed origins, the security headers of every answer, refusals as `{error}`, and the request
// log line.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { frameOrigin } from '../payments/processor.ts'
import type { ResolvedOptions } from '../lib/types.ts'
import { bodyRefusal, mountBodyTimeout, nestedDeeperThan } from './edge.ts'
import { say } from '../lib/reasons.ts'

/** The phone app's web views: their pages call the service from these origins. */
export const APP_WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost']

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'])

/**
 * The stand-in's own origins, from its settings and the port the request came in on (never from the
 * request's Host header, which the client writes): on a loopback or every-address setting both local
 * names, else the host it is set to.
 */
function ownOrigins(req: FastifyRequest, opts: Pick<ResolvedOptions, 'host'>): string[] {
  const port = req.socket.localPort
  const names = LOOPBACK.has(opts.host) ? ['127.0.0.1', 'localhost'] : [opts.host.includes(':') ? `[${opts.host}]` : opts.host]
  return names.map((name) => `http://${name}:${port}`)
}

/** The origins whose pages may call the actions and frame the payment pages: the stand-in's own, the web views, the setting. */
export function appOrigins(req: FastifyRequest, opts: Pick<ResolvedOptions, 'corsOrigins' | 'host'>): string[] {
  return [...new Set([...ownOrigins(req, opts), ...APP_WEBVIEW_ORIGINS, ...opts.corsOrigins])]
}

/**
 * Pages made to be framed by the app: the card fields (served under the stand-in's second local name, so
 * the app's page is of the other one) and the Bit payment page. Every other answer may not be framed at all.
 */
function frameAncestors(req: FastifyRequest, path: string, opts: ResolvedOptions): string {
  const framed = path === '/payme/field' || path.startsWith('/payments/do_redirect/')
  if (!framed) return "frame-ancestors 'none'"
  const other = path === '/payme/field' ? [frameOrigin(req.headers.host, req.protocol === 'https' ? 'https' : 'http', '')] : []
  return `frame-ancestors 'self' ${[...new Set([...other, ...appOrigins(req, opts)])].join(' ')}`
}

export async function createHttpServer(opts: ResolvedOptions): Promise<FastifyInstance> {
  const { bodyBytes, bodyDepth, bodyTimeoutMs, uploadTimeoutMs } = opts.limits
  // the server's own cut of a request that never comes in whole, behind the per-route one of edge.ts
  // closing ends every connection, a client that stopped reading an answer included
  const app = Fastify({
    logger: false, bodyLimit: bodyBytes, requestTimeout: Math.max(bodyTimeoutMs, uploadTimeoutMs) + 1000, forceCloseConnections: true,
  })
  mountBodyTimeout(app, opts)
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (nestedDeeperThan(text, bodyDepth)) return done(bodyRefusal(400, say('body_too_deep', { max: bodyDepth })), undefined)
    done(null, text)
  })
  // fastify's own refusals (a body too large, one cut short) go out as {error} like the stand-in's
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status === 500) console.error('stand-in: request failed:', err)
    const message = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? say('body_too_large', { max: bodyBytes }) : status === 500 ? say('server_failed') : 'refusal' in err ? err.message : say('bad_body')
    return reply.code(status).send({ error: message })
  })
  await app.register(multipart, { limits: { fileSize: opts.limits.maxUploadBytes, files: 1, fields: 5 } })

  // CORS only for the allowed origins: a page of any other origin gets no CORS headers, so its browser keeps the answer from it
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api_vue/')) return
    reply.header('Vary', 'Origin')
    const origin = req.headers.origin
    if (!origin || !appOrigins(req, opts).includes(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Allow-Credentials', 'true')
  })
  app.options('/api_vue/*', async (req, reply) => {
    if (!reply.hasHeader('Access-Control-Allow-Origin')) return reply.code(204).send()
    reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, platform, Accept, token')
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  })
  // every answer: no type guessing, no address of the app's pages sent to other sites, and no framing
  // but of the pages made for it; a page that brings its own policy (the app's, an invoice) keeps it,
  // with the framing rule added (a policy in a meta tag cannot carry it)
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin')
    const ancestors = frameAncestors(req, path, opts)
    if (ancestors.endsWith("'none'")) reply.header('X-Frame-Options', 'DENY')
    const own = reply.getHeader('Content-Security-Policy')
    const policy = typeof own === 'string' && own.trim() !== ''
      ? (/(^|;)\s*frame-ancestors\s/.test(own) ? own : `${own.replace(/;\s*$/, '')}; ${ancestors}`)
      // uploaded pictures opened on their own run nothing
      : path.startsWith('/uploads/') ? `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox; ${ancestors}` : ancestors
    reply.header('Content-Security-Policy', policy)
    return payload
  })

  // method, path and status only: never bodies, tokens or passwords
  app.addHook('onResponse', async (req, reply) => {
    if (!opts.log) return
    const path = req.url.split('?')[0]
    if (path.startsWith('/api_vue/') || path.startsWith('/__test/')) console.log(`${req.method} ${path} ${reply.statusCode}`)
  })
  return app
}
