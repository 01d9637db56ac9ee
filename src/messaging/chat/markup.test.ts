// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import * as html from '@/core/ui/html'
import * as markups from '@/core/ui/markups'
import { keyboard } from '@/core/ui/keyboard'
import { useSession } from '@/core/stores/session'
import { freshServices } from '@/test/fakes'
import { CHAT_COLORS } from './colors'
import * as format from './format'
import MessageList from './MessageList.vue'
import type { ChatMessage } from './types'

const mounted: VueWrapper[] = []
beforeEach(async () => {
  await freshServices({ user_token: 'tok' })
  useSession().user = { gettoken: 'me1', gender: 'male' }
})
afterEach(() => {
  // Taking all wrappers out with splice(0) also empties the array, so the next test starts with
  // none left to unmount.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** The texts the sanitizer was given, one by one or together. */
function sanitized(single: { mock: { calls: unknown[][] } }, together: { mock: { calls: unknown[][] } }): unknown[] {
  // sanitizeHtml is given one string a call and sanitizeEach an array of them, so the second's
  // calls are flattened one level. Strings without "<" are dropped: a plain text handed over does
  // not count.
  return [...single.mock.calls.map((c) => c[0]), ...together.mock.calls.flatMap((c) => c[0] as unknown[])].filter((m) => typeof m === 'string' && m.includes('<'))
}

describe('a bubble\'s markup', () => {
  it('is made once per text: formatted once and sanitized once, through renders, new rows and a second opening', async () => {
    // The spies only record; the real functions still run, so the rows below hold real markup.
    const formatting = vi.spyOn(format, 'formatMessage')
    const one = vi.spyOn(html, 'sanitizeHtml')
    const many = vi.spyOn(markups, 'sanitizeEach')
    // texts of this test alone: the kept markup outlives a test
    const tag = 'once-' + Math.random().toString(36).slice(2)
    // Reactive, so that the status set and the row pushed further down reach the mounted list.
    const messages: ChatMessage[] = reactive([
      { id: 1, author: 'u2', type: 'text', data: { text: `*${tag}* https://a.example/1` } },
      { id: 2, author: 'me', type: 'text', data: { text: `${tag} plain` } },
      { id: 3, author: 'u2', type: 'text', data: { text: `_${tag}_ \`code\`` } },
      // the same words in another bubble take the same markup
      { id: 4, author: 'u2', type: 'text', data: { text: `*${tag}* https://a.example/1` } },
    ])
    const open = () => {
      const w = mount(MessageList, { props: { participants: [{ id: 'u2', name: 'רחל', imageUrl: '' }], messages, colors: CHAT_COLORS }, attachTo: document.body })
      mounted.push(w)
      return w
    }
    const w = open()
    await flushPromises()
    // The tag keeps out anything else the formatter is given, such as a sample text used to ready
    // it.
    const made = () => formatting.mock.calls.map((c) => c[0]).filter((t) => String(t).includes(tag))
    // Four messages give three texts, as 1 and 4 share one. Both sides are sorted, so the order of
    // making does not matter.
    expect(made().sort()).toEqual([`*${tag}* https://a.example/1`, `${tag} plain`, `_${tag}_ \`code\``].sort())
    // the two texts with markup, once each; the plain one needs no sanitizer
    expect(sanitized(one, many).filter((m) => String(m).includes(tag))).toHaveLength(2)
    expect(w.findAll('.sc-message strong').map((s) => s.text())).toEqual([tag, tag])

    // renders of every kind: a send's state, a new participant record, the keyboard, a new row
    messages[1].status = 'sending'
    await nextTick()
    await w.setProps({ participants: [{ id: 'u2', name: 'רחל כהן', imageUrl: '' }] })
    // The tick between the two heights lets the first be seen; set back at once, 300 and 0 would
    // come to no change.
    keyboard.height = 300
    await nextTick()
    keyboard.height = 0
    messages.push({ id: 5, author: 'me', type: 'text', data: { text: `~${tag}~` } })
    await flushPromises()
    // The three texts from before and the new row's make 4; of those with markup, 2 and 1 make 3.
    expect(made()).toHaveLength(4)
    expect(sanitized(one, many).filter((m) => String(m).includes(tag))).toHaveLength(3)

    // the conversation opened again: all of it from what was kept
    w.unmount()
    // Unmounted here by hand, so it leaves the array, or afterEach would unmount it a second time.
    mounted.splice(mounted.indexOf(w), 1)
    const again = open()
    await flushPromises()
    expect(again.findAll('.sc-message strong').map((s) => s.text())).toEqual([tag, tag])
    expect(made()).toHaveLength(4)
    expect(sanitized(one, many).filter((m) => String(m).includes(tag))).toHaveLength(3)
  })
})

describe('a bubble before the sanitizer has come', () => {
  it('shows the text as typed, and once the sanitizer is there its markup, made once', async () => {
    // fresh modules, whose sanitizer has not come yet: it comes when the test lets it
    vi.resetModules()
    let arrive: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (arrive = resolve))
    // Unlike vi.mock, doMock is not hoisted: it holds only for imports that come after it, hence
    // the dynamic ones below.
    vi.doMock('dompurify', async (importOriginal) => {
      await gate
      return importOriginal()
    })
    try {
      // Imported after the reset, this is the same module instance the fresh bubble uses; a spy on
      // the one imported at the top would record nothing here.
      const freshFormat = await import('./format')
      const formatting = vi.spyOn(freshFormat, 'formatMessage')
      const { default: TextMessage } = await import('./TextMessage.vue')
      const text = '<img src=x onerror="window.__hit = 1"> *שלום* https://a.example/x'
      const w = mount(TextMessage, { props: { message: { author: 'u2', type: 'text', data: { text } }, messageColors: CHAT_COLORS.receivedMessage }, attachTo: document.body })
      mounted.push(w)
      const p = w.find('.sc-message--text-content').element as HTMLElement
      await flushPromises()
      expect(p.textContent).toBe(text)
      // No child elements: the typed img tag stands as characters.
      expect(p.children).toHaveLength(0)
      arrive()
      await vi.waitFor(() => expect(p.querySelector('strong')?.textContent).toBe('שלום'))
      expect(p.querySelector('a')?.getAttribute('href')).toBe('https://a.example/x')
      expect(p.querySelector('img')).toBeNull()
      expect(p.textContent).toBe('<img src=x onerror="window.__hit = 1"> שלום https://a.example/x')
      // The entry made while the sanitizer was awaited is kept unsanitized, so its arrival repeats
      // only the sanitizing, not the formatting.
      expect(formatting.mock.calls.filter((c) => c[0] === text)).toHaveLength(1)
    } finally {
      vi.doUnmock('dompurify')
      // Modules loaded under the mock are dropped too, so later imports do not get them from the
      // cache.
      vi.resetModules()
    }
  })
})
