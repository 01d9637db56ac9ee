// Words of the picture gallery.
export const GALLERY_TEXTS = {
  removeQuestion: 'האם למחוק את התמונה?',
  tooLarge: 'התמונה גדולה מדי. נא לבחור תמונה קטנה יותר.',
  notPicture: 'אפשר להעלות רק קובץ תמונה (JPG, PNG, GIF או WebP).',
  failed: 'העלאת התמונה נכשלה. נא לנסות שוב.',
} as const

/** What to tell the member after a failed upload, by the answer's status when one came. */
export function uploadFailureText(status?: number): string {
  if (status === 413) return GALLERY_TEXTS.tooLarge
  if (status === 415) return GALLERY_TEXTS.notPicture
  return GALLERY_TEXTS.failed
}
