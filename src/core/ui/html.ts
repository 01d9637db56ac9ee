// Server markup (banners, dictionary texts, card texts, dialog texts) and the chat bubbles'
// markup pass through here before they reach the page. One purifier, one policy.
//
// The purifier is not part of the app's first load: it comes with the first text that holds
// markup (a text with no "<" holds no element and needs none). Until it has come, such a text has
// no sanitized form yet, and whoever shows it shows nothing of its markup meanwhile.
import { shallowRef } from 'vue'
import type { Config, DOMPurify } from 'dompurify'

// Tags that a server text has no business drawing inside the app: forms could imitate the
// app's own fields, and a style sheet could restyle every screen.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'base', 'meta', 'link']

const POLICY: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
}

let purifier: DOMPurify | null = null
let loading: Promise<void> | null = null
/** Whether the purifier has come: reactive, so that what waits for it is drawn again. */
const ready = shallowRef(false)

/**
 * Whether a link leads to another site: an address of another origin, written out or protocol-relative
 * (`//host/...`, which the page's own scheme completes). Paths of the app and other schemes (tel:,
 * mailto:) do not.
 */
function isExternal(href: string): boolean {
  const address = href.trim()
  if (address === '') return false
  try {
    const url = new URL(address, window.location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== window.location.origin
  } catch {
    // an address no parser takes: another site if it names a host
    return /^(https?:|[\\/]{2})/i.test(address)
  }
}

/** The declarations of a style attribute: split at the semicolons outside strings, brackets and escapes. */
function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (c === '\\') { i++; continue }
    if (quote) { if (c === quote) quote = ''; continue }
    if (c === '"' || c === "'") quote = c
    else if (c === '(' || c === '[' || c === '{') depth++
    else if ((c === ')' || c === ']' || c === '}') && depth > 0) depth--
    else if (c === ';' && depth === 0) { out.push(style.slice(start, i)); start = i + 1 }
  }
  out.push(style.slice(start))
  return out
}

/** The property a declaration sets, as the style parser reads it: comments out, escapes resolved, any case. */
function propertyOf(declaration: string): string {
  const name = declaration.replace(/\/\*[\s\S]*?(\*\/|$)/g, '').split(':')[0]
  return name.replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?|\\([\s\S])/gi, (_m, hex: string | undefined, ch: string | undefined) => {
    if (hex === undefined) return ch ?? ''
    const code = parseInt(hex, 16)
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code)
  }).trim().toLowerCase()
}

/** Properties a server text may not set: with them it could lay itself over the app's screen. */
const FORBIDDEN_STYLES = new Set(['position'])

function dropForbiddenStyles(node: Element): void {
  const style = node.getAttribute('style')
  if (style === null) return
  const all = declarations(style)
  const kept = all.filter((d) => !FORBIDDEN_STYLES.has(propertyOf(d)))
  if (kept.length === all.length) return
  const text = kept.join(';')
  if (text.trim() === '') node.removeAttribute('style')
  else node.setAttribute('style', text)
}

function configured(createDOMPurify: DOMPurify): DOMPurify {
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return
    dropForbiddenStyles(node)
    const tag = node.tagName
    if (tag !== 'A' && tag !== 'AREA') {
      node.removeAttribute('target')
      return
    }
    const href = node.getAttribute('href') ?? ''
    const target = node.getAttribute('target')
    // Links out of the app open beside it and get no handle on the app's window;
    // a named frame target means nothing in a web view and is dropped.
    if (isExternal(href) || target === '_blank') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
      const rel = node.getAttribute('rel')
      if (rel && !/\bnoopener\b/.test(rel)) node.setAttribute('rel', rel + ' noopener')
    }
  })
  // the policy read once, not again at each text
  p.setConfig(POLICY)
  return p
}

/** Loads the purifier (once; a load that failed is tried again by the next call). */
export function loadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve()
  loading ??= import('dompurify').then(
    (module) => {
      purifier = configured(module.default)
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
