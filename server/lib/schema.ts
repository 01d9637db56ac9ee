// Request validation at the edge. A schema maps a field name to a type rule:
//   'string' | 'number' | 'boolean' | 'object' | 'array' | 'any' | 'id' (text or number) | 'null'
// joined with '|' for unions and ending in '?' when the field may be absent (or null).
// Fields not named in the schema are let through untouched. A text of a named field is at most
// TEXT_MAX characters (an id given as text at most ID_TEXT_MAX): handlers keep tighter limits of their own.

export type FieldRule = string
export type Schema = Record<string, FieldRule>

/** Longest text any named field takes, above every limit of a handler (a chat message, a contact message...). */
export const TEXT_MAX = 20_000
/** Longest text a field of type 'id' (and no 'string') takes. */
export const ID_TEXT_MAX = 200

export class BadRequest extends Error {
  readonly status = 400
}

/** Parses a text that must hold a JSON object; throws BadRequest otherwise (an empty text included). */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown
  try { body = JSON.parse(text) } catch { throw new BadRequest('the body is not valid JSON') }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('the body must be a JSON object')
  return body as Record<string, unknown>
}

function typeOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

function matches(kind: string, v: unknown): boolean {
  switch (kind) {
    case 'any':
      return true
    case 'id':
      return (typeof v === 'string') || (typeof v === 'number' && Number.isFinite(v))
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'string':
    case 'boolean':
    case 'object':
    case 'array':
    case 'null':
      return typeOf(v) === kind
    default:
      throw new Error(`unknown field type "${kind}" in schema`)
  }
}

const KINDS = new Set(['any', 'id', 'number', 'string', 'boolean', 'object', 'array', 'null'])

/** Throws when a schema names a type this helper does not know (a typo in an action file). */
export function checkSchema(schema: Schema, where: string): void {
  for (const [name, rule] of Object.entries(schema)) {
    const kinds = (rule.endsWith('?') ? rule.slice(0, -1) : rule).split('|').map((s) => s.trim())
    for (const k of kinds) if (!KINDS.has(k)) throw new Error(`${where}: field "${name}" has unknown type "${k}"`)
  }
}

/** Checks `body` against `schema`; throws BadRequest naming the first bad field. */
export function validate(schema: Schema, body: Record<string, unknown>): void {
  for (const [name, rule] of Object.entries(schema)) {
    const optional = rule.endsWith('?')
    const kinds = (optional ? rule.slice(0, -1) : rule).split('|').map((s) => s.trim())
    const v = body[name]
    if (v === undefined || (v === null && optional && !kinds.includes('null'))) {
      if (optional) continue
      throw new BadRequest(`field "${name}" is required`)
    }
    if (!kinds.some((k) => matches(k, v))) {
      throw new BadRequest(`field "${name}" must be ${kinds.join(' or ')}, got ${typeOf(v)}`)
    }
    if (typeof v === 'string') {
      const max = kinds.includes('id') && !kinds.includes('string') && !kinds.includes('any') ? ID_TEXT_MAX : TEXT_MAX
      if (v.length > max) throw new BadRequest(`field "${name}" is longer than ${max} characters`)
    }
  }
}
