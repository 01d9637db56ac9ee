// The notes of a form's fields (FieldNote.vue): what the form's own checks find, and the service's
// reason when it refuses one field of the request, each under the field it is about. A field's note
// goes once the member changes the field, or at the next send.
import { reactive, useId } from 'vue'
import type { Failure } from '@/core/request/failures'

/** An e-mail address as a form checks it before sending: something, "@", a domain with a dot. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const EMAIL_NOTE = 'כתובת האי-מייל אינה תקינה. כתובת נראית כך: name@example.com'

/** The service's reason for refusing one field of a request (a 4xx naming it), for the form to show under that field. */
function fieldReason(failure: Failure<unknown>): { field: string; reason: string } | null {
  if (failure.kind !== 'status' || failure.status < 400 || failure.status >= 500) return null
  return failure.reason && failure.field ? { field: failure.field, reason: failure.reason } : null
}

/** What a field that a note describes carries: the note's id, and that its value was refused. */
export type NoteAria = { 'aria-describedby'?: string; 'aria-invalid'?: 'true' }

/** A field's `aria-describedby` and `aria-invalid` while the note `id` shows under it; nothing otherwise. */
export function noteAria(id: string | undefined): NoteAria {
  return id ? { 'aria-describedby': id, 'aria-invalid': 'true' } : {}
}

export interface FieldNotes {
  /** The notes shown now, by field name. */
  readonly notes: Readonly<Record<string, string>>
  /** The id of a field's note, for the field's `aria-describedby`. */
  idOf(field: string): string
  /** The field's `aria-describedby` and `aria-invalid` while it has a note; nothing otherwise. */
  ariaOf(field: string): NoteAria
  set(field: string, text: string): void
  clear(field: string): void
  clearAll(): void
  /** A refusal about one of the form's `fields` puts the service's reason under it: true when it did. */
  take(failure: Failure<unknown>, fields: readonly string[]): boolean
}

export function useFieldNotes(): FieldNotes {
  const notes = reactive<Record<string, string>>({})
  const prefix = 'field-note-' + useId()
  const idOf = (field: string) => `${prefix}-${field}`
  return {
    notes,
    idOf,
    ariaOf: (field) => noteAria(notes[field] ? idOf(field) : undefined),
    set(field, text) {
      notes[field] = text
    },
    clear(field) {
      delete notes[field]
    },
    clearAll() {
      for (const field of Object.keys(notes)) delete notes[field]
    },
    take(failure, fields) {
      const refused = fieldReason(failure)
      if (!refused || !fields.includes(refused.field)) return false
      notes[refused.field] = refused.reason
      return true
    },
  }
}
