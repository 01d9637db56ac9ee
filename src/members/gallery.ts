// Words of the picture gallery, and what it reads off a picture record.
import type { UploadFailure } from '@/core/request/upload'
import type { PictureId } from '@/core/request/contract/cards'
import { flagSet } from '@/core/ui/display'
import type { PictureRecord } from '@/core/types'
import { looseEqual } from '@/core/vocabulary'

export const GALLERY_TEXTS = {
  removeQuestion: 'האם למחוק את התמונה?',
  tooLarge: 'התמונה גדולה מדי. נא לבחור תמונה קטנה יותר.',
  notPicture: 'אפשר להעלות רק קובץ תמונה (JPG, PNG, GIF או WebP).',
  failed: 'העלאת התמונה נכשלה. נא לנסות שוב.',
  /** no answer came: the connection failed, the device went off line, or nothing came in time */
  noAnswer: 'ההעלאה נכשלה',
} as const

/** What to tell the member after a failed upload (`null`: an answer without a picture): by the answer's status when one came. */
export function uploadFailureText(failure: UploadFailure | null): string {
  if (failure === null || failure.kind === 'invalid') return GALLERY_TEXTS.failed
  if (failure.kind !== 'status') return GALLERY_TEXTS.noAnswer
  if (failure.status === 413) return GALLERY_TEXTS.tooLarge
  if (failure.status === 415) return GALLERY_TEXTS.notPicture
  return GALLERY_TEXTS.failed
}

/** A picture still waiting for the staff's approval. */
export function isPending(p: PictureRecord): boolean {
  if (p.moderation_status === undefined || p.moderation_status === null) return p.approved !== undefined && !flagSet(p.approved)
  return Number(p.moderation_status) !== 2
}

export function isPrimary(p: PictureRecord): boolean {
  return looseEqual(p.is_primary, '1') || p.is_primary === true
}

/** The address to draw a picture from, "" when it has none. */
export function pictureUrl(p: PictureRecord): string {
  const u = p.url ?? p.pic_parsed
  return typeof u === 'string' ? u : ''
}

/** A picture the service can be told about: its id is a text or a number. */
export function hasPictureId(p: PictureRecord): p is PictureRecord & { id: PictureId } {
  return typeof p.id === 'string' || typeof p.id === 'number'
}

/** The list with `p` made the primary picture and every other one unmarked, and `p`'s new record. */
export function withPrimary(list: PictureRecord[], p: PictureRecord): { list: PictureRecord[]; chosen: PictureRecord } {
  let chosen: PictureRecord = p
  const next = list.map((q) => {
    const marked = { ...q, is_primary: q === p ? '1' : '0' }
    if (q === p) chosen = marked
    return marked
  })
  return { list: next, chosen }
}
