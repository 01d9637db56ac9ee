// Deployment settings, fixed at build time from VITE_* variables (see .env.example).
// An empty service origin means "the origin this page was served from": the
// stand-in service serves the app itself, so one build works on any port.

export interface AppConfig {
  origin: string
  api_url: string
  /** A request without an answer after this many milliseconds has failed (0: no limit); uploads have none. */
  request_timeout_ms: number
  site_url: string
  analytics_url: string
  /** Cookie domain attribute: ".example.org", or undefined for localhost and IP hosts. */
  cookie_domain: string | undefined
  pusher: {
    key: string
    cluster: string
    host?: string
    port?: number
    tls?: boolean
    /** The member channel is the private one (`private-user_cnl_<id>`), authorised at `authEndpoint`. */
    privateChannels: boolean
    /** Where private channels are authorised: `POST <origin>/api_vue/pusher/auth`, Pusher's form. */
    authEndpoint: string
  }
  google_client_id: string
  payme: { key: string; script: string }
  contact_email: string
  fallback_phone: string
  store: { ios: string; android: string }
  firebase: Record<string, string>
}

type Env = Record<string, string | boolean | undefined>

/** The merchant key the stand-in card processor takes when none is set (any well-formed key works there). */
export const STANDIN_PAYME_KEY = '00000000-0000-4000-8000-00000000c0de'

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

/** "1"/"true" or "0"/"false" of a setting, or the fallback when it is absent or neither. */
function flag(value: string, fallback: boolean): boolean {
  const v = value.toLowerCase()
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  return fallback
}

/** A whole number of a setting (0 or more), or the fallback when it is absent or not one. */
function wholeNumber(value: string, fallback: number): number {
  if (!/^\d+$/.test(value.trim())) return fallback
  return Number(value.trim())
}

export function cookieDomainFor(hostname: string): string | undefined {
  const host = hostname.replace(/^\[|\]$/g, '')
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return undefined
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':')) return undefined
  const parts = host.split('.')
  // The service's domain with a leading dot, so the cookie covers every host of it.
  // Under a two-level suffix ("co.il", "org.uk") the domain has three labels: a cookie
  // for ".co.il" itself is refused by every browser and would never be written.
  const labels = parts.length > 2 && SECOND_LEVEL_SUFFIX.test(parts.slice(-2).join('.')) ? 3 : 2
  const domain = parts.length > labels ? parts.slice(-labels).join('.') : host
  return '.' + domain
}

/** Two-level public suffixes of the kind country domains use (the Israeli ones among them). */
const SECOND_LEVEL_SUFFIX = /^(co|org|net|ac|gov|muni|k12|idf|com|edu|ltd|plc|me|sch|nic)\.[a-z]{2}$/

export function buildConfig(env: Env, pageOrigin: string): AppConfig {
  const origin = text(env, 'VITE_SERVICE_ORIGIN', pageOrigin).replace(/\/+$/, '')
  let hostname = ''
  let defaultPort: number | undefined
  let secure = false
  try {
    const u = new URL(origin)
    hostname = u.hostname
    secure = u.protocol === 'https:'
    defaultPort = u.port ? Number(u.port) : secure ? 443 : 80
  } catch {
    hostname = ''
  }
  const pusherHost = text(env, 'VITE_PUSHER_HOST', text(env, 'VITE_SERVICE_ORIGIN') ? '' : hostname)
  const pusherPort = text(env, 'VITE_PUSHER_PORT')
  const pusherTls = text(env, 'VITE_PUSHER_TLS')
  const firebase: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VITE_FIREBASE_') && typeof v === 'string') {
      const key = k.slice('VITE_FIREBASE_'.length).toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
      firebase[key] = v
    }
  }
  return {
    origin,
    api_url: origin + '/api_vue/',
    request_timeout_ms: wholeNumber(text(env, 'VITE_REQUEST_TIMEOUT_MS'), 15000),
    site_url: origin + '/',
    analytics_url: origin + '/api_vue',
    cookie_domain: cookieDomainFor(hostname),
    pusher: {
      key: text(env, 'VITE_PUSHER_KEY', '0123456789abcdef0123'),
      cluster: text(env, 'VITE_PUSHER_CLUSTER', 'ap2'),
      host: pusherHost || undefined,
      port: pusherHost ? (pusherPort ? Number(pusherPort) : defaultPort) : undefined,
      tls: pusherHost ? (pusherTls ? pusherTls === 'true' || pusherTls === '1' : secure) : undefined,
      // the stand-in (no service origin of its own) signs private member channels; the real service's
      // build keeps the channel names the service publishes to unless told otherwise
      privateChannels: flag(text(env, 'VITE_PUSHER_PRIVATE'), !text(env, 'VITE_SERVICE_ORIGIN')),
      authEndpoint: origin + '/api_vue/pusher/auth',
    },
    google_client_id: text(env, 'VITE_GOOGLE_CLIENT_ID'),
    payme: { key: text(env, 'VITE_PAYME_KEY', STANDIN_PAYME_KEY), script: text(env, 'VITE_PAYME_SCRIPT', origin + '/payme/hostedfields.js') },
    contact_email: text(env, 'VITE_CONTACT_EMAIL', 'info@mirtala.example'),
    fallback_phone: text(env, 'VITE_FALLBACK_PHONE', '0500000000'),
    store: { ios: text(env, 'VITE_STORE_IOS'), android: text(env, 'VITE_STORE_ANDROID') },
    firebase,
  }
}

export const config: AppConfig = buildConfig(
  import.meta.env as unknown as Env,
  typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1',
)
