// Build-time parts of the host page and the site root, from the build's VITE_* settings:
// the content security policy, the card processor's script before the app's, the web-push
// background script with the push project's settings, and the push service's two scripts
// copied into "/firebase/" from the pinned package.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { scriptHash, startScript } from './startScript.ts'

type Env = Record<string, string | boolean | undefined>

const SW_SOURCE = 'src/web_push/firebase-messaging-sw.js'
export const SW_FILE = 'firebase-messaging-sw.js'
const SETTINGS_MARKER = '/* push settings */ {}'
export const FIREBASE_SCRIPTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'] as const
const PAYME_DEFAULT_PATH = '/payme/hostedfields.js'
const LOGO_SOURCE = 'src/assets/logo.svg'
/** The built file of the text face's regular weight in Hebrew (see the imports of theme.css). */
const REGULAR_FONT = /(^|\/)heebo-hebrew-400-normal-[\w-]+\.woff2$/
/** The table of the chunks the first card does not need (src/shell/parts.ts). */
const PARTS_MODULE = /\/src\/shell\/parts\.ts$/

function setting(env: Env, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The push project's settings, under the names the push service's initialiser takes. */
export function pushSettings(env: Env): Record<string, string> {
  const names: Record<string, string> = {
    API_KEY: 'apiKey',
    AUTH_DOMAIN: 'authDomain',
    DATABASE_URL: 'databaseURL',
    PROJECT_ID: 'projectId',
    STORAGE_BUCKET: 'storageBucket',
    MESSAGING_SENDER_ID: 'messagingSenderId',
    APP_ID: 'appId',
    MEASUREMENT_ID: 'measurementId',
  }
  const out: Record<string, string> = {}
  for (const [suffix, key] of Object.entries(names)) {
    const v = setting(env, 'VITE_FIREBASE_' + suffix)
    if (v) out[key] = v
  }
  return out
}

/** The background script with the settings written in. */
export function serviceWorkerSource(source: string, settings: Record<string, string>): string {
  if (!source.includes(SETTINGS_MARKER)) throw new Error(`${SW_SOURCE} lost its settings marker ${SETTINGS_MARKER}`)
  return source.replace(SETTINGS_MARKER, JSON.stringify(settings))
}

/** The card processor's script address: its setting, else the service's own stand-in path. */
export function paymeScript(env: Env): string {
  const explicit = setting(env, 'VITE_PAYME_SCRIPT')
  if (explicit) return explicit
  return setting(env, 'VITE_SERVICE_ORIGIN').replace(/\/+$/, '') + PAYME_DEFAULT_PATH
}

/** The realtime hosts the page may open sockets and fallback requests to. */
export function realtimeSources(env: Env): string[] {
  const service = setting(env, 'VITE_SERVICE_ORIGIN')
  const host = setting(env, 'VITE_PUSHER_HOST')
  if (host) {
    const tlsSetting = setting(env, 'VITE_PUSHER_TLS')
    const tls = tlsSetting ? tlsSetting === 'true' || tlsSetting === '1' : service.startsWith('https:')
    const port = setting(env, 'VITE_PUSHER_PORT')
    if (!/^[a-z0-9.-]+$/i.test(host) && !/^\[?[0-9a-f:]+\]?$/i.test(host)) throw new Error('VITE_PUSHER_HOST must be a host name')
    if (port && !/^\d{1,5}$/.test(port)) throw new Error('VITE_PUSHER_PORT must be a port number')
    const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
    return [`${tls ? 'wss' : 'ws'}://${hostPart}${port ? ':' + port : ''}`]
  }
  // no service origin: the page's own host serves the realtime endpoint too ('self')
  if (!service) return []
  const cluster = setting(env, 'VITE_PUSHER_CLUSTER') || 'ap2'
  if (!/^[a-z0-9-]+$/.test(cluster)) throw new Error('VITE_PUSHER_CLUSTER must be a cluster name like "ap2"')
  return [`wss://ws-${cluster}.pusher.com`, `https://sockjs-${cluster}.pusher.com`]
}

/** The build mode (`vite build --mode phone`) of the web files inside the Android and iOS app. */
export const PHONE_MODE = 'phone'
/** The origins the phone app's web view serves the page from: iOS's and Android's (capacitor.config.ts). */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const

/**
 * The page's content security policy: its own origin, the service's origin, the realtime
 * hosts and the card processor's origin, nothing else; no evaluated script, and no inline script
 * but the page's start script (startScript.ts), allowed by its hash.
 * In the phone build the app's own origins stand beside 'self' wherever it is a source
 * (a web view does not always count its custom scheme as 'self'); nothing else changes.
 */
export function contentSecurityPolicy(env: Env, options: { phone?: boolean } = {}): string {
  const service = originOf(setting(env, 'VITE_SERVICE_ORIGIN'))
  const payme = originOf(paymeScript(env))
  const list = (...sources: Array<string | null | undefined>) => [...new Set(sources.filter((s): s is string => !!s))].join(' ')
  const self = options.phone ? ["'self'", ...PHONE_ORIGINS].join(' ') : "'self'"
  const directives: Array<[string, string]> = [
    ['default-src', self],
    ['script-src', list(self, pageStartHash(env), payme)],
    ['style-src', self],
    // style attributes of the app's static markup and of the service's sanitized markup (banners, stories)
    ['style-src-attr', "'unsafe-inline'"],
    // pictures in the service's markup come from hosts the app cannot list in advance
    ['img-src', list(self, 'data:', 'blob:', 'https:', service)],
    ['font-src', list(self, 'data:')],
    ['media-src', list(self, 'data:')],
    ['connect-src', list(self, service, ...realtimeSources(env), payme)],
    // a build without a service origin runs against the local stand-in, whose card fields are
    // framed from its second local name (127.0.0.1 <-> localhost) on a port known only at run time
    ['frame-src', list(self, service, payme, ...(service ? [] : ['http://localhost:*', 'http://127.0.0.1:*']))],
    ['worker-src', self],
    ['manifest-src', self],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** The start script of a build with these settings. */
export function pageStartScript(env: Env): string {
  return startScript(setting(env, 'VITE_SERVICE_ORIGIN'))
}

function pageStartHash(env: Env): string {
  return scriptHash(pageStartScript(env))
}

/**
 * The loading screen, drawn by the page itself until the app's code has come: the logo over a turning
 * ring (the app's own loading screen, shell/LoadingRing.vue, draws the same markup in its place).
 */
export function splashMarkup(logoSvg: string): string {
  const logo = 'data:image/svg+xml;base64,' + Buffer.from(logoSvg).toString('base64')
  return (
    '<div class="app-splash" role="progressbar" aria-label="טוען">' +
    `<img class="app-splash__logo" src="${logo}" alt="Mirtala" width="176" height="43">` +
    '<svg class="app-splash__ring" width="44" height="44" viewBox="0 0 44 44" aria-hidden="true" focusable="false">' +
    '<circle class="app-splash__track" cx="22" cy="22" r="20" stroke-width="4"></circle>' +
    '<circle class="app-splash__arc" cx="22" cy="22" r="20" stroke-width="4" pathLength="100"></circle>' +
    '</svg></div>'
  )
}

function readPackageFile(root: string, name: string): Buffer {
  return readFileSync(join(root, 'node_modules', 'firebase', name))
}

export function hostPage(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mirtala-host-page',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const env = config.env as Env
        const escape = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
        // the policy only in the build: the dev server's hot reload needs what the policy forbids
        const policy = config.command === 'build' ? `\n    <meta http-equiv="Content-Security-Policy" content="${escape(contentSecurityPolicy(env, { phone: config.mode === PHONE_MODE }))}" />` : ''
        // the processor's script comes before the app's, asynchronous: the app's module never waits for it
        // (the payment page loads it itself when it is not there yet)
        const payme = `\n    <script src="${escape(paymeScript(env))}" async></script>`
        // the first requests go out as soon as the page is read, before the app's code has come
        const start = `\n    <script>${pageStartScript(env)}</script>`
        // the regular Hebrew face is asked at once, with the page, instead of after the style sheet
        const font = ctx.bundle ? Object.keys(ctx.bundle).find((name) => REGULAR_FONT.test(name)) : undefined
        const preload = font ? `\n    <link rel="preload" href="${escape(config.base + font)}" as="font" type="font/woff2" crossorigin />` : ''
        // the table of the later screens' chunks comes beside the first chunk, behind it: a first address
        // that is not the deck finds it there, and nothing evaluates it before then
        const parts = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && PARTS_MODULE.test(c.facadeModuleId ?? ''))
        const partsLink = parts ? `  <link rel="modulepreload" crossorigin href="${escape(config.base + parts.fileName)}" fetchpriority="low" />\n  ` : ''
        if (partsLink && !html.includes('</head>')) throw new Error('index.html needs its </head>')
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html needs its <meta charset> first in <head>')
        const mount = '<div id="app"></div>'
        if (!html.includes(mount)) throw new Error(`index.html needs its ${mount}`)
        // something of the app at the first paint, before its code has come over a slow network
        const splash = `<div id="app">${splashMarkup(readFileSync(join(config.root, LOGO_SOURCE), 'utf8'))}</div>`
        return html.replace(charset, (m) => m + policy + start + payme + preload).replace('</head>', (m) => partsLink + m).replace(mount, splash)
      },
    },
    generateBundle() {
      const settings = pushSettings(config.env as Env)
      const source = readFileSync(join(config.root, SW_SOURCE), 'utf8')
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: serviceWorkerSource(source, settings) })
      for (const name of FIREBASE_SCRIPTS) {
        this.emitFile({ type: 'asset', fileName: 'firebase/' + name, source: readPackageFile(config.root, name) })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        let body: string | Buffer | null = null
        if (path === '/' + SW_FILE) body = serviceWorkerSource(readFileSync(join(config.root, SW_SOURCE), 'utf8'), pushSettings(config.env as Env))
        const lib = FIREBASE_SCRIPTS.find((n) => path === '/firebase/' + n)
        if (lib) body = readPackageFile(config.root, lib)
        if (body === null) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(body)
      })
    },
  }
}
