// The building blocks of the request schemas: what the service takes in a field. The client's
// request types are inferred from them, and the stand-in checks every request with them at its
// edge (a request that does not fit is refused with 400 and changes nothing). The client sends no
// schema of its own: these travel in no chunk of the app.
import * as v from 'valibot'

/** Longest text any named field takes, above every limit of a handler (a chat message, a contact message...). */
export const TEXT_MAX = 20_000
/** Longest text a member, picture or plan id takes. */
export const ID_TEXT_MAX = 200
/** Longest push message id and click type "add_click_to_push" takes. */
export const PUSH_CLICK_TEXT_MAX = 64
/** Most members a page of "search/results" may ask for. */
export const RESULTS_LIMIT_MAX = 50

/** A text of a named field. */
export const str = v.pipe(v.string(), v.maxLength(TEXT_MAX))

/** A number of a named field (a finite one: JSON has no other). */
export const num = v.number()

/** An id: a text (of at most ID_TEXT_MAX characters) or a number. */
export const ident = v.union([v.pipe(v.string(), v.maxLength(ID_TEXT_MAX)), v.number()])

/** A field that may be left out, or sent as null. */
/* @__NO_SIDE_EFFECTS__ */
export function opt<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema)
}

/** The record of an action sent no fields (its body empty, or an empty record). */
export const noFields = v.object({})

/** A request record: the fields named, each by its schema; other fields are let through untouched. */
/* @__NO_SIDE_EFFECTS__ */
export function fields<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries)
}

export { v }
