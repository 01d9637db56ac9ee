// Server markup (banners, dictionary texts, card texts, dialog texts) passes through here
// before it reaches the page. One purifier, one policy.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Tags that a server text has no business drawing inside the app: forms could imitate the
// app's own fields, and a style sheet could restyle every screen.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'base', 'meta', 'link']

const POLICY: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
}

let purifier: DOMPurify | null = null

function isExternal(href: string): boolean {
  if (!/^https?:\/\//i.test(href)) return false
  try {
    return new URL(href).origin !== window.location.origin
  } catch {
    return true
  }
}

function instance(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return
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
  purifier = p
  return p
}

/** Markup safe to put into innerHTML. Anything that is not a text counts as no markup. */
export function sanitizeHtml(markup: unknown): string {
  if (markup === undefined || markup === null || markup === false) return ''
  const text = typeof markup === 'string' ? markup : String(markup)
  if (text === '') return ''
  return instance().sanitize(text, POLICY) as string
}

/** The plain text of a piece of markup, for searching and for labels that cannot hold markup. */
export function markupText(markup: unknown): string {
  if (markup === undefined || markup === null) return ''
  const text = String(markup)
  if (!/[<&]/.test(text)) return text
  // A parsed document is inert: nothing in it loads or runs.
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? ''
}
