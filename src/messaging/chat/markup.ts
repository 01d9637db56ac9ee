// A bubble's markup, made once per text: escaped, formatted and linked by the formatter, then
// passed once through the sanitizer, and kept. The markup depends on nothing but the text and
// whether styling is on, so a text shown again (a render, the same conversation opened again, the
// same words in another bubble) takes the kept markup. Until the sanitizer has first come, a text
// whose markup holds an element has none to show, and the bubble shows the text as typed.
import type { Directive } from 'vue'
import { loadSanitizer, sanitizeHtml } from '@/core/ui/html'
import { sanitizeEach } from '@/core/ui/markups'
import { formatMessage } from './format'

/** How many texts' markup is kept; the oldest kept gives way first. */
export const MARKUP_KEPT = 1000

interface Made {
  /** the formatter's markup, sanitized once `clean` */
  markup: string
  clean: boolean
}

const made = new Map<string, Made>()

const keyOf = (raw: string, styling: boolean): string => (styling ? '1' : '0') + raw

function entryOf(raw: string, styling: boolean): Made {
  const key = keyOf(raw, styling)
  let entry = made.get(key)
  if (!entry) {
    entry = { markup: formatMessage(raw, styling), clean: false }
    made.set(key, entry)
    if (made.size > MARKUP_KEPT) made.delete(made.keys().next().value as string)
  }
  return entry
}

/** A text with every kind of markup the formatter makes, to ready it with. */
const SAMPLE = '*a* _b_ ~c~ `d` https://a.example/e'
let readied = false

/**
 * Readies what the bubbles' markup takes while a conversation's messages are on their way, each
 * in a task of its own: the formatter (its link finder builds its tables at its first use) and the
 * sanitizer, which is asked for now and tried once it has come.
 */
export function prepareFormatting(): void {
  if (readied) return
  readied = true
  setTimeout(() => {
    const sample = formatMessage(SAMPLE)
    loadSanitizer().then(
      () => setTimeout(() => sanitizeHtml(sample), 0),
      () => (readied = false),
    )
  }, 0)
}

/** A message's text as the bubble shows it: anything that is not a text counts as its text form. */
export function bubbleText(text: unknown): string {
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
}

/**
 * The sanitized markup of a bubble's text, or null while the sanitizer has not come (read in a
 * computed or a render, it is read again once it has).
 */
export function bubbleMarkup(text: unknown, styling: boolean): string | null {
  const entry = entryOf(bubbleText(text), styling)
  if (!entry.clean) {
    const clean = sanitizeHtml(entry.markup)
    if (clean === null) return null
    entry.markup = clean
    entry.clean = true
  }
  return entry.markup
}

/**
 * Makes the markup of several texts at once, ahead of their bubbles: the sanitizer passes over all
 * of them together (the formatter's markup is always whole, each element closed within it).
 */
export function prepareMarkup(texts: readonly unknown[], styling: boolean): void {
  const waiting = [...new Set(texts.map(bubbleText))].map((raw) => entryOf(raw, styling)).filter((e) => !e.clean)
  if (waiting.length === 0) return
  const clean = sanitizeEach(waiting.map((e) => e.markup))
  waiting.forEach((entry, i) => {
    const markup = clean[i]
    if (markup === null) return
    entry.markup = markup
    entry.clean = true
  })
}

/** What a bubble's text element shows: the sanitized markup, or while there is none, the text as typed. */
export interface BubbleContent {
  markup: string | null
  text: string
}

/** What each element was last given: its markup, or its plain text while it had none. */
const drawn = new WeakMap<HTMLElement, { markup: string | null; text: string }>()

function put(el: HTMLElement, content: BubbleContent): void {
  const last = drawn.get(el)
  if (last && last.markup === content.markup && (content.markup !== null || last.text === content.text)) return
  drawn.set(el, { markup: content.markup, text: content.text })
  if (content.markup !== null) el.innerHTML = content.markup
  else el.textContent = content.text
}

/** v-bubble="{ markup, text }": puts the markup made by `bubbleMarkup` into the element, never anything else. */
export const vBubble: Directive<HTMLElement, BubbleContent> = {
  mounted(el, binding) {
    put(el, binding.value)
  },
  updated(el, binding) {
    put(el, binding.value)
  },
  unmounted(el) {
    drawn.delete(el)
  },
}
