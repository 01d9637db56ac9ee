// The purifier of server markup with the app's policy on it: loaded at the first text that holds
// markup (html.ts gives the rest of the app its sanitized forms).
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Tags that a server text has no business drawing inside the app: forms could imitate the
// app's own fields, and a style sheet could restyle every screen.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'base', 'meta', 'link']

const POLICY: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
}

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

/** The purifier of this window, with the app's policy. */
export function createPurifier(): DOMPurify {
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

