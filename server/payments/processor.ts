// The stand-in of the card processor: its hosted-fields script, the field frames and the tokenizer.
// The frames are served under a second origin of the same stand-in (127.0.0.1 <-> localhost), as the
// real processor's are under its own, so the app's page cannot read what is typed into them.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB, Services } from '../lib/types.ts'
import { parseJsonObject } from '../lib/schema.ts'
import {
  MERCHANT_KEY, TEST_CARDS, brandOf, cardMask, cvcValid, digitsOnly, expiryValid, luhnValid, socialIdValid,
} from './cards.ts'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Both texts are read synchronously once, at import. A missing file stops the module from loading,
 * and an edit to either file shows after a restart.
 */
const SCRIPT = readFileSync(join(here, 'hostedfields.js'), 'utf8')
const FIELD_PAGE = readFileSync(join(here, 'field.html'), 'utf8')

/** The origin the field frames are served from, for a script fetched through `host`. */
export function frameOrigin(host: string | undefined, protocol: string, override = process.env.STANDIN_PAYME_ORIGIN): string {
  if (override) return override.replace(/\/+$/, '')
  const h = host ?? ''
  const m = /^(127\.0\.0\.1|localhost)(:\d+)?$/i.exec(h)
  if (m) return `${protocol}://${m[1].toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost'}${m[2] ?? ''}`
  // any other host name: no second name to go by, so the frames share the page's origin
  return `${protocol}://${h}`
}

/**
 * Everything is unknown because it comes straight from the request; tokenize narrows each part
 * before using it.
 */
export interface TokenizeBody {
  key?: unknown
  card?: Record<string, unknown>
  sale?: Record<string, unknown>
}

/**
 * Callers test `ok` first. `field` is set for the four card checks and carries the key used in
 * body.card; errors about the merchant key or the sale leave it out.
 */
export type TokenizeOutcome =
  | { ok: true; result: Record<string, unknown> }
  | { ok: false; status: number; error: string; field?: string }

/**
 * Anything but a string becomes empty, so numbers are not converted. Longer text is cut to `max`
 * after trimming and raises no error.
 */
function text(v: unknown, max = 200): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : ''
}

/** Checks one tokenize request; on success records the token (never the card number) and returns the result. */
export function tokenize(db: DB, body: TokenizeBody, now: Date): TokenizeOutcome {
  const key = text(body.key, 64)
  if (!MERCHANT_KEY.test(key)) return { ok: false, status: 401, error: 'unknown merchant key' }
  // The truthiness test is needed because typeof null is 'object'. A missing card becomes an empty
  // object, so the checks below answer with a field error instead of throwing.
  const card = body.card && typeof body.card === 'object' ? body.card : {}
  const number = digitsOnly(card['card-number'])
  const expiry = text(card['card-expiration'], 8)
  const cvc = digitsOnly(card['cvc'])
  const socialId = digitsOnly(card['social-id'])
  // The checks stop at the first failure, so a card with several bad fields is reported one field
  // at a time, in this order.
  if (!luhnValid(number)) return { ok: false, status: 400, error: 'invalid card number', field: 'card-number' }
  if (!expiryValid(expiry, now)) return { ok: false, status: 400, error: 'invalid expiration', field: 'card-expiration' }
  if (!cvcValid(cvc)) return { ok: false, status: 400, error: 'invalid cvc', field: 'cvc' }
  if (!socialIdValid(socialId)) return { ok: false, status: 400, error: 'invalid social id', field: 'social-id' }

  const sale = body.sale && typeof body.sale === 'object' ? body.sale : {}
  const total = sale.total && typeof sale.total === 'object' ? (sale.total as Record<string, unknown>) : {}
  const amount = total.amount && typeof total.amount === 'object' ? (total.amount as Record<string, unknown>) : {}
  const label = text(total.label, 100)
  const currency = text(amount.currency, 3)
  // The amount must arrive as text. A JSON number such as 50 turns into an empty string here and
  // fails the pattern below.
  const value = text(amount.value, 20)
  if (!label) return { ok: false, status: 400, error: 'the sale needs total.label' }
  if (currency !== 'ILS') return { ok: false, status: 400, error: 'the sale must be in ILS' }
  // The pattern allows at most two decimals and no sign: "49.90" passes, "49.905" and "-5" do not.
  // "0.00" fits the pattern, so the numeric test is what refuses it.
  if (!/^\d+(\.\d{1,2})?$/.test(value) || Number(value) <= 0) return { ok: false, status: 400, error: 'total.amount.value must be a positive decimal text' }

  // 18 bytes make 36 hex digits, the exact shape paymeToken asks for; change the two together.
  const token = 'pmt_' + randomBytes(18).toString('hex')
  // The outcome is fixed here and stored with the token. Any other number that passed the checks
  // still gets a token, with 'decline' in its row.
  const outcome = number === TEST_CARDS.approve ? 'approve' : 'decline'
  const mask = cardMask(number)
  // The `!` relies on expiryValid having passed nothing but four digits with an optional slash.
  // "0528" and "05/28" are both stored as "05/28".
  const m = /^(\d{2})\/?(\d{2})$/.exec(expiry)!
  const row = {
    token, merchant_key: key, card_mask: mask, card_last4: number.slice(-4), brand: brandOf(number), expiry: `${m[1]}/${m[2]}`,
    outcome, label, amount: value, currency,
    payer_first_name: text(sale.payerFirstName), payer_last_name: text(sale.payerLastName),
    payer_email: text(sale.payerEmail), payer_phone: text(sale.payerPhone), created_at: now.toISOString(),
  }
  // Values are bound by name from `row`, so a new column has to be added to both lists here and to
  // `row`. The cvc and the social id are checked above but not stored.
  db.prepare(`INSERT INTO payme_tokens (token, merchant_key, card_mask, card_last4, brand, expiry, outcome, label, amount, currency,
      payer_first_name, payer_last_name, payer_email, payer_phone, created_at)
    VALUES (@token, @merchant_key, @card_mask, @card_last4, @brand, @expiry, @outcome, @label, @amount, @currency,
      @payer_first_name, @payer_last_name, @payer_email, @payer_phone, @created_at)`).run(row)
  // The stored outcome is not part of the result, so the page cannot tell from it whether the card
  // will be declined. Empty names are filtered out before joining, which avoids a stray space.
  return {
    ok: true,
    result: {
      type: 'tokenize-success',
      token,
      payerName: [row.payer_first_name, row.payer_last_name].filter(Boolean).join(' '),
      payerEmail: row.payer_email,
      payerPhone: row.payer_phone,
      card: { cardMask: mask, brand: row.brand, expiry: row.expiry },
      total: { label, amount: { currency, value } },
    },
  }
}

/**
 * The query selects every column, so a row also holds some not listed here, such as merchant_key
 * and expiry.
 */
export interface PaymeTokenRow {
  token: string
  card_mask: string
  card_last4: string
  brand: string
  outcome: 'approve' | 'decline'
  label: string
  /**
   * Decimal text as it was sent, for example "49.90"; convert it before calculating.
   */
  amount: string
  currency: string
  /**
   * tokenize does not insert this column, so a new row starts with the table's default.
   */
  used: number
  payer_first_name: string | null
  payer_last_name: string | null
  payer_email: string | null
  payer_phone: string | null
  created_at: string
}

/**
 * Malformed and unknown tokens both give undefined. Neither `used` nor the age of the row is
 * looked at, so that is left to the caller.
 */
export function paymeToken(db: DB, token: unknown): PaymeTokenRow | undefined {
  if (typeof token !== 'string' || !/^pmt_[0-9a-f]{36}$/.test(token)) return undefined
  return db.prepare('SELECT * FROM payme_tokens WHERE token = ?').get(token) as PaymeTokenRow | undefined
}

/** The scheme the request came in by, as a page of the stand-in names its own origin. */
export function protocolOf(req: FastifyRequest): string {
  return req.protocol === 'https' ? 'https' : 'http'
}

export function registerProcessor(app: FastifyInstance, services: Services): void {
  app.get('/payme/hostedfields.js', async (req, reply) => {
    // Worked out per request, because the origin depends on the Host header the script was fetched
    // with. The no-store header keeps a copy made for one host from being reused.
    const origin = frameOrigin(req.headers.host, protocolOf(req))
    reply.header('Cache-Control', 'no-store')
    reply.type('text/javascript; charset=utf-8')
    // JSON.stringify adds the quotes and escapes, so the placeholder stands bare in the script. A
    // string pattern replaces the first occurrence only; a second one would stay as it is.
    return SCRIPT.replace('__FRAME_ORIGIN__', JSON.stringify(origin))
  })

  app.get('/payme/field', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.type('text/html; charset=utf-8')
    return FIELD_PAGE
  })

  app.post('/payme/tokenize', async (req, reply) => {
    let body: TokenizeBody
    try {
      body = parseJsonObject(typeof req.body === 'string' ? req.body : '') as TokenizeBody
    } catch {
      return reply.code(400).send({ error: 'the body must be a JSON object' })
    }
    // One reading of the service's clock serves both the expiry check and created_at.
    const out = tokenize(services.db, body, services.opts.now())
    // An undefined `field` drops out of the JSON, so errors that concern no card field carry
    // `error` alone.
    if (!out.ok) return reply.code(out.status).send({ error: out.error, field: out.field })
    return out.result
  })
}
