// Server markup (banners, dictionary texts, card texts, dialog texts) and the chat bubbles'
// markup pass through here before they reach the page. One purifier, one policy.
//
// The purifier (purify.ts: the library and the app's policy) is not part of the app's first load:
// it comes with the first text that holds markup (a text with no "<" holds no element and needs
// none). Until it has come, such a text has no sanitized form yet, and whoever shows it shows
// nothing of its markup meanwhile.
import { shallowRef } from 'vue'
import type { DOMPurify } from 'dompurify'

let purifier: DOMPurify | null = null
let loading: Promise<void> | null = null
/** Whether the purifier has come: reactive, so that what waits for it is drawn again. */
const ready = shallowRef(false)

/** Loads the purifier (once; a load that failed is tried again by the next call). */
export function loadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve()
  loading ??= import('./purify').then(
    (module) => {
      purifier = module.createPurifier()
      ready.value = true
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Whether the purifier has come (reactive). */
export function sanitizerLoaded(): boolean {
  return ready.value
}

/**
 * Markup safe to put into the innerHTML of an element. Anything that is not a text counts as no
 * markup. A text with markup in it has no safe form until the purifier has come: for it this gives
 * null, and asks for the purifier. Read inside a computed or a render, it is read again once the
 * purifier is there.
 */
export function sanitizeHtml(markup: unknown): string | null {
  if (markup === undefined || markup === null || markup === false) return ''
  const text = typeof markup === 'string' ? markup : String(markup)
  // with no "<" the parser makes no element and no attribute of it: only text and character references
  if (!text.includes('<')) return text
  const p = loadedPurifier()
  return p ? (p.sanitize(text) as string) : null
}

/**
 * The purifier once it has come, else null (and it is asked for). Read inside a computed or a
 * render, it is read again once the purifier is there.
 */
export function loadedPurifier(): DOMPurify | null {
  if (!ready.value || !purifier) {
    loadSanitizer().catch(() => undefined)
    return null
  }
  return purifier
}
