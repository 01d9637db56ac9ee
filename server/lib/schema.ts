import * as v from 'valibot'
import { ident } from '../../src/core/request/contract/wire.ts'
import { refusalBody, say, type Gender, type RefusalBody } from './reasons.ts'

// Request validation at the edge: every action's request by its schema in the contract (below); the
// test control's requests by a small rule form of their own. A rule schema maps a field name to a type rule:
//   'string' | 'number' | 'boolean' | 'object' | 'array' | 'any' | 'id' (text or number) | 'null'
// joined with '|' for unions and ending in '?' when the field may be absent (or null).
// Fields not named in the schema are let through untouched. A text of a named field is at most
// TEXT_MAX characters (an id given as text at most ID_TEXT_MAX): handlers keep tighter limits of their own.
// The contract's request schemas keep the same limits (contract/wire.ts).

export type FieldRule = string
export type Schema = Record<string, FieldRule>

export { ID_TEXT_MAX, TEXT_MAX } from '../../src/core/request/contract/wire.ts'
import { ID_TEXT_MAX, TEXT_MAX } from '../../src/core/request/contract/wire.ts'

export class BadRequest extends Error {
  readonly status = 400
  /** The field of the request the refusal is about, if it is about one. */
  constructor(message: string, readonly field?: string) {
    super(message)
  }
}

/** Parses a text that must hold a JSON object; throws BadRequest otherwise (an empty text included). */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown
  try { body = JSON.parse(text) } catch { throw new BadRequest(say('bad_body')) }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest(say('bad_body'))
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

// ------------------------------------------------------------------ the contract's request schemas
// Every action's request is checked with its schema in the client's contract (src/core/request/
// contract/<area>.ts): the same schema types the client's requests, so the two cannot drift.

/** What a request schema is: a record schema of the contract, by its fields. */
export type RequestSchema = v.ObjectSchema<v.ObjectEntries, undefined>

const KIND_OF: Record<string, string> = {
  string: 'string', number: 'number', boolean: 'boolean', array: 'array', object: 'object', loose_object: 'object',
  record: 'object', unknown: 'any', any: 'any', null: 'null', picklist: 'string', custom: 'object',
}

/** The JSON kinds a field's schema takes ('id' for the contract's id), and whether it may be left out. */
function kindsOf(schema: v.GenericSchema): { kinds: string[]; optional: boolean } {
  if (schema === ident) return { kinds: ['id'], optional: false }
  const s = schema as v.GenericSchema & { type: string; wrapped?: v.GenericSchema; options?: unknown[]; pipe?: v.GenericSchema[]; literal?: unknown }
  switch (s.type) {
    // left out, or null (which counts as left out)
    case 'optional':
    case 'nullish':
      return { kinds: kindsOf(s.wrapped!).kinds, optional: true }
    case 'nullable': {
      const inner = kindsOf(s.wrapped!)
      return { kinds: [...inner.kinds, 'null'], optional: inner.optional }
    }
    case 'union': {
      const parts = (s.options as v.GenericSchema[]).map(kindsOf)
      return { kinds: [...new Set(parts.flatMap((p) => p.kinds))], optional: parts.some((p) => p.optional) }
    }
    case 'literal':
      return { kinds: [s.literal === null ? 'null' : typeof s.literal], optional: false }
    default: {
      // a pipe's first item is the schema; the rest check or change its value
      const kind = KIND_OF[s.type]
      if (kind) return { kinds: [kind], optional: false }
      throw new Error(`a request field of type "${s.type}" has no kind`)
    }
  }
}

/** The fields of a request schema in the rule form of this file ("string|number?"), for tests that go over every field. */
export function describeRequest(schema: RequestSchema): Schema {
  const out: Schema = {}
  for (const [name, field] of Object.entries(schema.entries)) {
    const { kinds, optional } = kindsOf(field as v.GenericSchema)
    out[name] = kinds.join('|') + (optional ? '?' : '')
  }
  return out
}

/**
 * Why `body` does not fit `schema`: a sentence for the member (in `gender`'s form) about the first
 * field that does not fit, with that field's name; null when it fits.
 */
export function requestProblem(schema: RequestSchema, body: Record<string, unknown>, gender?: Gender): RefusalBody | null {
  const read = v.safeParse(schema, body)
  if (read.success) return null
  const issue = read.issues[0]
  const key = issue.path?.[0]?.key
  if (typeof key !== 'string') return refusalBody(say('bad_body', {}, gender))
  const tell = (reason: Parameters<typeof say>[0], details: Record<string, string | number> = {}) => refusalBody(say(reason, { field: key, ...details }, gender), key)
  if (body[key] === undefined) return tell('required')
  switch (issue.type) {
    case 'max_length':
      return tell('too_long', { max: String(issue.requirement) })
    case 'min_value':
      return tell('at_least', { min: String(issue.requirement) })
    case 'max_value':
      return tell('at_most', { max: String(issue.requirement) })
    case 'integer':
      return tell('whole_number')
  }
  if ((issue.path?.length ?? 0) > 1) return tell('inner_value')
  const field = schema.entries[key] as { options?: unknown[]; type: string }
  if (field.type === 'picklist' && typeof body[key] === 'string') return tell('one_of', { options: (field.options as string[]).join(', ') })
  return tell('wrong_kind')
}
