// The text of a chat bubble as markup: the member's text is escaped, then a small inline
// formatter marks *bold*, _italic_, ~strike~ and `code`, then web addresses become links.
//
// Addresses are found in the raw text and code spans are cut out before anything else, each
// replaced by a private placeholder character; the text around them is escaped and formatted,
// and the placeholders are filled in last. So an address keeps its "&" and quotes, markers may
// wrap a link, and nothing inside a code span is formatted or linked.
import { tokenize } from 'linkifyjs'

/** Longest shown text of a link; longer addresses give way in the middle. */
export const LINK_TEXT_MAX = 50

const PLACEHOLDER_BASE = 0xe000
const PRIVATE_USE = /[\uE000-\uF8FF]/g
const PLACEHOLDER = /[\uE000-\uF8FF]/g
/**
 * The characters that set the reading order (marks, embeddings, overrides, isolates). Plain Hebrew text
 * needs them; in a link they would make the shown address read otherwise than the one it leads to.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

/** A link's address and shown text without the characters that set the reading order. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** "Smart" shortening: the start and the end of the address stay, the middle gives way first. */
export function smartShorten(text: string, max: number = LINK_TEXT_MAX): string {
  const chars = [...text]
  if (chars.length <= max) return text
  const room = max - 1
  const head = Math.ceil(room / 2)
  const tail = room - head
  return chars.slice(0, head).join('') + '…' + (tail > 0 ? chars.slice(chars.length - tail).join('') : '')
}

// A marker opens after the start, a space or an opening sign and before a non-space; it closes
// after a non-space and before the end, a space or a closing sign. Inner text never spans the
// same marker.
const EDGE_BEFORE = '(^|[\\s([{"\'«\\u05BE\\-])'
const EDGE_AFTER = '(?=$|[\\s)\\]}"\'».,:;!?\\u05BE\\-])'

function markerRule(marker: string, tag: string): [RegExp, string] {
  const m = marker === '*' ? '\\*' : marker
  const inner = `([^\\s${m}](?:[^${m}\\n]*?[^\\s${m}])?)`
  return [new RegExp(EDGE_BEFORE + m + inner + m + EDGE_AFTER, 'gu'), `$1<${tag}>$2</${tag}>`]
}

const RULES: Array<[RegExp, string]> = [
  [new RegExp(EDGE_BEFORE + '\\*\\*([^\\s*](?:[^*\\n]*?[^\\s*])?)\\*\\*' + EDGE_AFTER, 'gu'), '$1<strong>$2</strong>'],
  markerRule('*', 'strong'),
  markerRule('_', 'em'),
  markerRule('~', 'del'),
]

/** The inline formatter over already escaped text: only tags of its own, never raw markup. */
export function inlineFormat(escaped: string): string {
  let out = escaped
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement)
  return out
}

function linkHtml(href: string, shown: string): string {
  const to = withoutBidiControls(href)
  return `<a class="chatLink" href="${escapeHtml(to)}" target="_blank" rel="noopener noreferrer">${escapeHtml(smartShorten(withoutBidiControls(shown)))}</a>`
}

/** Links of a piece of raw text as placeholders; `parts` receives the markup of each. */
function linkPlaceholders(raw: string, parts: string[]): string {
  let out = ''
  for (const token of tokenize(raw)) {
    let text = token.toString()
    if (token.isLink && token.t === 'url' && /^https?:\/\//i.test(token.toHref('https'))) {
      // a marker that closes around the link is not part of the address: "*see https://a.b*"
      let closing = ''
      while (/[*_~]$/.test(text) && out.includes(text.slice(-1))) {
        closing = text.slice(-1) + closing
        text = text.slice(0, -1)
      }
      const href = /^https?:\/\//i.test(text) ? text : 'https://' + text
      out += String.fromCharCode(PLACEHOLDER_BASE + parts.length) + closing
      parts.push(linkHtml(href, text))
      continue
    }
    out += text
  }
  return out
}

/**
 * The markup of a message text. With `styling` off only escaping and links apply.
 * Line breaks stay as they are; the bubble keeps them with `white-space: pre-wrap`.
 */
export function formatMessage(text: unknown, styling: boolean = true): string {
  const raw = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  // the member's own text can never pose as a placeholder
  const clean = raw.replace(PRIVATE_USE, '\uFFFD')
  const parts: string[] = []
  let prepared = ''
  if (styling) {
    // code spans first: their text stays as typed, in a monospaced font
    const code = /`([^`\n]+)`/g
    let at = 0
    for (let m = code.exec(clean); m; m = code.exec(clean)) {
      prepared += linkPlaceholders(clean.slice(at, m.index), parts)
      prepared += String.fromCharCode(PLACEHOLDER_BASE + parts.length)
      parts.push(`<code>${escapeHtml(m[1])}</code>`)
      at = m.index + m[0].length
    }
    prepared += linkPlaceholders(clean.slice(at), parts)
  } else {
    prepared = linkPlaceholders(clean, parts)
  }
  let html = escapeHtml(prepared)
  if (styling) html = inlineFormat(html)
  return html.replace(PLACEHOLDER, (c) => parts[c.charCodeAt(0) - PLACEHOLDER_BASE] ?? '')
}
