// The building blocks of the contract's schemas: the forms in which the service writes ids, flags,
// texts, counts and lists, and the answer of an action with its refusal codes. Each schema decodes
// to what the screens read: a list that comes as "" when empty is a list, a count written as a text
// is a number. (The requests' schemas, which the stand-in checks, are in requests.ts.)
//
// The first screen's answers travel in the app's first chunk, so these are built from few of the
// library's kinds (a value's own test stands in for a literal, a flag, or a record by key).
import * as v from 'valibot'

/** A bare code the service answers in place of a result (a text, a number, false). */
export type Code = string | number | boolean

/** An action's answer: the schema of its result, and the bare codes that are refusals, not results. */
export interface AnswerSpec<S extends v.GenericSchema = v.GenericSchema, R extends Code = Code> {
  readonly answer: S
  readonly refusals: readonly R[]
}

/** The answer of an action: `schema` decodes the result; `refusals` are the codes that refuse instead. */
/* @__NO_SIDE_EFFECTS__ */
export function answer<S extends v.GenericSchema, const R extends Code = never>(schema: S, refusals: readonly R[] = []): AnswerSpec<S, R> {
  return { answer: schema, refusals }
}

/** A JSON object (a list is none). */
export function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A field that may be absent or null. */
/* @__NO_SIDE_EFFECTS__ */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema)
}

/** A text or a number. */
export function isId(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number'
}

/** An id as the service writes it: a text or a number. */
export const id = v.custom<string | number>(isId, 'must be a text or a number')

/** A flag as the service writes it: "1"/"0", 1/0 or a boolean; null or absent for none. */
export const flag = maybe(v.custom<boolean | number | string>((value) => ['boolean', 'number', 'string'].includes(typeof value), 'must be a flag'))

/** A text that may be absent or null: "" then. */
export const text = v.nullish(v.string(), '')

// A field whose schema ends in a transformation is wrapped in `nullish` with its default outermost,
// so that a record without the field takes the default.

/** A text or a number, written out as a text; "" when absent or null. */
export const textual = v.nullish(
  v.pipe(
    id,
    v.transform((value) => String(value)),
  ),
  '',
)

/** A count: a number or a text of one; anything that is no positive number counts as 0. */
export const count = v.nullish(
  v.pipe(
    id,
    v.transform((value) => {
      const n = Math.trunc(Number(value))
      return Number.isFinite(n) && n > 0 ? n : 0
    }),
  ),
  0,
)

/** `true` for the value true, false for anything else (0, "", an empty record: the service's "no"). */
export const yes = v.pipe(
  v.unknown(),
  v.transform((value) => value === true),
)

/** A field that is `yes` when sent (absent stays absent, which reads as no). */
export const yesField = maybe(yes)

/** Any answer counts as done: the result is not read. `T` is what the service sends, for the stand-in's types. */
/* @__NO_SIDE_EFFECTS__ */
export function done<T = true>() {
  return v.pipe(
    v.custom<T>(() => true),
    v.transform((): true => true),
  )
}

/** The service's ways of saying "none" in place of a record or a list. */
export type None = 0 | '0' | false | '' | null | never[]

export function isNone(value: unknown): value is None {
  return value === 0 || value === '0' || value === false || value === '' || value === null || (Array.isArray(value) && value.length === 0)
}

/** `schema`'s value, or null for one of the service's ways of saying "none" (an absent value is neither). */
/* @__NO_SIDE_EFFECTS__ */
export function orNone<S extends v.GenericSchema>(schema: S): v.GenericSchema<v.InferInput<S> | None, v.InferOutput<S> | null> {
  return v.pipe(
    v.custom<v.InferInput<S> | None>((value) => value !== undefined, 'must be there'),
    v.transform((value) => (isNone(value) ? null : value)),
    v.nullish(schema),
  ) as unknown as v.GenericSchema<v.InferInput<S> | None, v.InferOutput<S> | null>
}

/** A list, or "" (how the service says "none"): the list, empty for "". */
/* @__NO_SIDE_EFFECTS__ */
function listOf<S extends v.GenericSchema>(item: S, keyedToo = false) {
  return v.pipe(
    v.custom<v.InferInput<S>[] | '' | Record<string, v.InferInput<S>>>(
      (value) => Array.isArray(value) || value === '' || (keyedToo && isPlain(value)),
      keyedToo ? 'must be a list or a record' : 'must be a list',
    ),
    v.transform((value): unknown[] => (value === '' ? [] : Array.isArray(value) ? value : Object.values(value))),
    v.array(item),
  )
}

/** A list of `item`s; "" (how the service says "none") or an absent list is empty. */
/* @__NO_SIDE_EFFECTS__ */
export function list<S extends v.GenericSchema>(item: S) {
  return v.nullish(listOf(item), [])
}

/** The list an answer is for (a page's rows): it must be there; "" (how the service says "none") is empty. */
/* @__NO_SIDE_EFFECTS__ */
export function rows<S extends v.GenericSchema>(item: S) {
  return listOf(item)
}

/** A list of `item`s inside a record that is kept as received: "" counts as none (absent), an absent list stays absent. */
/* @__NO_SIDE_EFFECTS__ */
export function maybeList<S extends v.GenericSchema>(item: S) {
  return maybe(
    v.pipe(
      v.custom<v.InferInput<S>[] | ''>((value) => Array.isArray(value) || value === '', 'must be a list'),
      v.transform((value): unknown => (value === '' ? undefined : value)),
      maybe(v.array(item)),
    ),
  )
}

/** A list of `item`s that may also come as a record of them (the service's keyed form), in its order. */
/* @__NO_SIDE_EFFECTS__ */
export function listOrRecord<S extends v.GenericSchema>(item: S) {
  return v.nullish(listOf(item, true), [])
}

/**
 * A record of the service: the fields named are checked (and typed); every other field stays as it
 * came, for the screens that pass the record on whole (server data stays as received). A list is no record.
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends v.ObjectEntries>(entries: E): v.ObjectSchema<E, undefined> {
  return v.pipe(v.custom<v.InferInput<v.ObjectSchema<E, undefined>>>(isPlain, 'must be a record'), v.looseObject(entries)) as unknown as v.ObjectSchema<E, undefined>
}

/** An answer's own record: the fields named, each checked and typed (the screens read no other). A list is no record. */
export const shape: <E extends v.ObjectEntries>(entries: E) => v.ObjectSchema<E, undefined> = record

/** A record of `entry`s by key, read entry by entry: one entry of another form is left out, the rest stay. A list counts as an empty one. */
/* @__NO_SIDE_EFFECTS__ */
export function byKey<S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.custom<Record<string, unknown> | unknown[]>((value) => typeof value === 'object' && value !== null, 'must be a record'),
    v.transform((value) => {
      const out: Record<string, v.InferOutput<S>> = {}
      if (Array.isArray(value)) return out
      for (const [key, item] of Object.entries(value)) {
        const read = v.safeParse(entry, item)
        if (read.success) out[key] = read.output
      }
      return out
    }),
  )
}

/**
 * A dictionary of `entry`s by key (`byKey`: the vocabulary must not stop the start for one odd word).
 * An empty one may come as a list ("[]"), or not at all.
 */
/* @__NO_SIDE_EFFECTS__ */
export function dictionary<S extends v.GenericSchema>(entry: S) {
  return v.nullish(byKey(entry), {})
}

export { v }
