// Markup helpers the first screen does not use: several markups sanitized in one pass (the chat's
// bubbles) and a markup's plain text (a select's search). One purifier, one policy (html.ts).
import { loadedPurifier, sanitizeHtml } from './html'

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
  const purifier = loadedPurifier()
  if (!purifier) return out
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
