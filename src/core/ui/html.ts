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
  if (!ready.value || !purifier) {
    loadSanitizer().catch(() => undefined)
    return null
  }
  return purifier.sanitize(text) as string
}

/**
 * The sanitized forms of several markups, in one pass of the purifier (each pass builds a document
 * of its own: one for all is much cheaper than one each). Only for markups that are each whole,
 * every element closed within it, as a formatter makes them: an unclosed one could reach into
 * the next. Null for each that has markup while the purifier has not come.
 */
export function sanitizeEach(markups: readonly unknown[]): (string | null)[] {
  const out = markups.map((m) => {
    const text = m === undefined || m === null || m === false ? '' : typeof m === 'string' ? m : String(m)
    return text.includes('<') ? null : text
  })
  const rest: number[] = []
  out.forEach((text, i) => {
    if (text === null) rest.push(i)
  })
  if (rest.length === 0) return out
  if (!ready.value || !purifier) {
    loadSanitizer().catch(() => undefined)
    return out
  }
  if (rest.length === 1) {
    out[rest[0]] = sanitizeHtml(markups[rest[0]])
    return out
  }
  const clean = purifier.sanitize(rest.map((i) => '<div>' + String(markups[i]) + '</div>').join('')) as string
  const holder = document.createElement('template')
  holder.innerHTML = clean
  const parts = Array.from(holder.content.childNodes)
  if (parts.length === rest.length && parts.every((n) => n instanceof window.HTMLDivElement)) {
    rest.forEach((i, k) => (out[i] = (parts[k] as HTMLDivElement).innerHTML))
  } else {
    // a markup that was not whole: each on its own
    for (const i of rest) out[i] = sanitizeHtml(markups[i])
  }
  return out
}

/** The plain text of a piece of markup, for searching and for labels that cannot hold markup. */
export function markupText(markup: unknown): string {
  if (markup === undefined || markup === null) return ''
  const text = String(markup)
  if (!/[<&]/.test(text)) return text
  // A parsed document is inert: nothing in it loads or runs.
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? ''
}
