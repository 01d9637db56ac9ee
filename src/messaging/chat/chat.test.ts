// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { vFormatted } from '@/controls/formatted'
import { useDialogs } from '@/core/stores/dialogs'
import { watchKeyboard } from '@/core/ui/keyboard'
import { useSession } from '@/core/stores/session'
import { freshServices, json } from '@/test/fakes'
import { CHAT_COLORS } from './colors'
import { EMOJI_CATEGORIES } from './emoji'
import { formatMessage, smartShorten } from './format'
import Message from './Message.vue'
import MessageList from './MessageList.vue'
import TextMessage from './TextMessage.vue'
import UserInput from './UserInput.vue'
import type { ChatMessage } from './types'

/**
 * Set anew before each test, so `fake.http` holds only the requests and the answer of the test now
 * running.
 */
let fake: Awaited<ReturnType<typeof freshServices>>
/**
 * Wrappers to unmount after the test. Whatever a test mounts has to be pushed here, otherwise the
 * component stays alive with its watchers into the next test.
 */
const mounted: VueWrapper[] = []
/**
 * A component mounted alone belongs to no app that could have registered `v-formatted`, so the
 * directive is handed to the mounts here.
 */
const global = { directives: { formatted: vFormatted } }

// The services come first and the dialogs store is asked for only after they are ready.
// `splice(0)` empties the list of boxes in place, so whoever already holds that array sees it
// empty too.
beforeEach(async () => {
  fake = await freshServices({ user_token: 'tok' })
  useDialogs().boxes.splice(0)
})
let stopKeyboard: (() => void) | null = null
// Runs after a failed test as well, which is why clean-up is not left to the tests. `splice(0)`
// both returns the wrappers and empties the list, so none is unmounted twice.
afterEach(() => {
  stopKeyboard?.()
  stopKeyboard = null
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/**
 * Returns the element around the text alone, not the whole row, so `textContent` and
 * `querySelectorAll('*')` see just what `formatMessage` produced.
 */
function bubble(text: string, styling = true) {
  const w = mount(TextMessage, {
    props: { message: { author: 'x', type: 'text', data: { text } }, messageColors: CHAT_COLORS.receivedMessage, messageStyling: styling },
    global,
    attachTo: document.body,
  })
  mounted.push(w)
  return w.find('.sc-message--text-content').element as HTMLElement
}

describe('the text bubble', () => {
  it.each([
    ['<b>x</b>'],
    ['<img src=x onerror="alert(1)">'],
    ['a &amp; b < c > "d" \'e\''],
    ['<script>alert(1)</script>'],
  ])('shows %s exactly as typed, with no markup of its own', (text) => {
    // Equality holds only when the text was escaped exactly once. A typed "&amp;amp;" must become
    // "&amp;amp;amp;" in the markup for the parser to give back the five typed characters;
    // unescaped, it would read "&".
    const el = bubble(text)
    expect(el.textContent).toBe(text)
    expect(el.querySelector('b, img, script')).toBeNull()
  })

  it('formats bold, italic, strike and code spans, and leaves markers inside words and code alone', () => {
    // A marker opens only at the start, after a space or after an opening sign. In snake_case_name
    // and 2*3*4 it follows a letter or a digit, so nothing opens. The code span is a single
    // placeholder character by the time the marker rules run, so its asterisks are out of their
    // reach.
    const el = bubble('*שלום* _עולם_ ~ישן~ `a*b*c` snake_case_name 2*3*4')
    expect(el.querySelector('strong')?.textContent).toBe('שלום')
    expect(el.querySelector('em')?.textContent).toBe('עולם')
    expect(el.querySelector('del')?.textContent).toBe('ישן')
    expect(el.querySelector('code')?.textContent).toBe('a*b*c')
    expect(el.textContent).toBe('שלום עולם ישן a*b*c snake_case_name 2*3*4')
    // One element for each of the three marked words; a fourth would come from a marker inside a
    // word or the code span.
    expect(el.querySelectorAll('strong, em, del')).toHaveLength(3)
  })

  it('with styling off, markers stay as typed and links are still found', () => {
    // With styling off `formatMessage` skips both the search for code spans and the marker rules,
    // but the text still passes through the link finder.
    const el = bubble('*x* https://a.example/b', false)
    expect(el.querySelector('strong')).toBeNull()
    expect(el.textContent).toBe('*x* https://a.example/b')
    expect(el.querySelector('a.chatLink')?.getAttribute('href')).toBe('https://a.example/b')
  })

  it('turns addresses into links of class chatLink; a long one shows shortened, the link keeps it whole', () => {
    // 106 characters: 31 up to "/path/", 64 of segments and 11 at the end. Shortening to 50 leaves
    // 49 beside the ellipsis, 25 for the head and 24 for the tail, and the scheme with the host is
    // exactly 25 long.
    const long = 'https://www.example.co.il/path/' + 'segment/'.repeat(8) + 'end?x=1&y=2'
    // The bold marker comes right after a hyphen, which counts as an opening sign, so a Hebrew
    // prefix can be joined to a bold word.
    const el = bubble(`ראו ${long} וגם www.mirtala.co.il, ו-*מודגש https://b.example*`)
    const links = Array.from(el.querySelectorAll('a'))
    expect(links.map((a) => a.className)).toEqual(['chatLink', 'chatLink', 'chatLink'])
    expect(links[0].getAttribute('href')).toBe(long)
    expect(links[0].textContent).toBe(smartShorten(long))
    // Spreading counts code points, as `smartShorten` does; `length` would count a character
    // outside the basic plane twice.
    expect([...links[0].textContent!].length).toBe(50)
    expect(links[0].textContent!.startsWith('https://www.example.co.il')).toBe(true)
    expect(links[0].textContent!.endsWith('end?x=1&y=2')).toBe(true)
    expect(links[1].getAttribute('href')).toBe('https://www.mirtala.co.il')
    // a marker closing around a link is not part of the address
    expect(el.querySelector('strong a')?.getAttribute('href')).toBe('https://b.example')
    // The links open in a new tab, and `noopener` keeps the opened page from reaching this window.
    expect(links.every((a) => a.getAttribute('rel')?.includes('noopener'))).toBe(true)
  })

  it.each([
    ['ראו https://a.example/a"b עכשיו', 'https://a.example/a"b'],
    ['ראו https://a.example/search?q="שלום"&page=2 עכשיו', 'https://a.example/search?q="שלום"&page=2'],
    ['ראו https://a.example/x"onmouseover="alert(1)"y עכשיו', 'https://a.example/x"onmouseover="alert(1)"y'],
    ['ראו https://a.example/x"><img/src=x/onerror=alert(1)>z עכשיו', 'https://a.example/x"><img/src=x/onerror=alert(1)>z'],
    // quotes around an address are the text's, not the address's
    ['ראו "https://a.example/x" עכשיו', 'https://a.example/x'],
  ])('%s: one link to the whole address, with no attribute of its own', (text, address) => {
    // In the first four rows the quotes belong to the address itself. They are found in the raw
    // text and escaped only when the link's markup is built, so the href keeps them as characters.
    const el = bubble(text)
    const links = el.querySelectorAll('a')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('href')).toBe(address)
    expect(links[0].textContent).toBe(address)
    // The exact list of names matters: a quote left unescaped would close the href early, and the
    // third row's `onmouseover` would turn up here as an attribute.
    expect(links[0].getAttributeNames().sort()).toEqual(['class', 'href', 'rel', 'target'])
    expect(el.textContent).toBe(text)
    // The link is the only element in the bubble, so the `<img` of the fourth row has stayed text.
    expect(el.querySelectorAll('*')).toHaveLength(1)
  })

  it.each([
    ['`<b onclick=x>hi</b>`', '<b onclick=x>hi</b>', '<b onclick=x>hi</b>'],
    ['ראו `<a href="https://a.example" onclick="x">כאן</a>` ו-*זהו*', '<a href="https://a.example" onclick="x">כאן</a>', 'ראו <a href="https://a.example" onclick="x">כאן</a> ו-זהו'],
    ['`<img src=x onerror=alert(1)>` `*לא מודגש*`', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)> *לא מודגש*'],
  ])('markup inside a code span, %s, shows as typed and makes no element', (text, inCode, shown) => {
    // The rows give the typed text, the content of the first code span and the text of the whole
    // bubble. Backticks vanish, but asterisks within a span remain, as in the third row, because
    // the span's markup is filled in after the marker rules have run.
    const el = bubble(text)
    expect(el.querySelector('code')?.textContent).toBe(inCode)
    expect(el.textContent).toBe(shown)
    // only the formatter's own elements: the code spans, and the bold outside them
    expect(Array.from(el.querySelectorAll('*'), (e) => e.tagName.toLowerCase()).filter((t) => t !== 'code' && t !== 'strong')).toEqual([])
  })

  // Without the `g` flag on purpose of use with `test`: a global pattern would remember where it
  // stopped and start the next call from there.
  const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
  it.each([
    // an override inside the address would show "https://a.example/exe.png" for a link to ".../gnp.exe"
    ['an override in the path', 'ראו\u200F https://a.example/\u202Egnp.exe עכשיו', 'https://a.example/gnp.exe', 'ראו\u200F ', ' עכשיו'],
    ['an isolate around part of the path', 'קישור \u2067https://a.example/\u2067x\u2069/y\u2069 כאן', 'https://a.example/x/y', 'קישור \u2067', ' כאן'],
    ['marks and embeddings in the address', '\u200Ehttps://a.example/\u202Ba\u202C\u200F\u061Cb', 'https://a.example/ab', '\u200E', ''],
  ])('%s: the link and its shown text carry no reading-order characters; the plain text around keeps them', (_name, text, address, before, after) => {
    // The expected text around the link is exact to the invisible character. In the second row the
    // U+2067 before the address stays, while the U+2069 straight after "/y" is taken as part of
    // the address and dropped with it, so `after` begins at the space.
    const el = bubble(text)
    const link = el.querySelector('a.chatLink')!
    expect(link.getAttribute('href')).toBe(address)
    expect(link.textContent).toBe(address)
    expect(BIDI.test(link.textContent!)).toBe(false)
    expect(el.textContent).toBe(before + address + after)
  })

  it('keeps the line breaks of the text', () => {
    expect(bubble('שורה\nועוד שורה').textContent).toBe('שורה\nועוד שורה')
  })

  it('never takes the member\'s own private characters for its placeholders', () => {
    // U+E000 is also the placeholder of the first link. If the typed one were kept, the last step
    // would fill the link's markup in at both places; it is replaced by U+FFFD before any
    // placeholder is given out.
    expect(formatMessage('\uE000 https://a.example')).not.toContain('\uE000')
    expect(formatMessage('\uE000 https://a.example')).toContain('\uFFFD')
  })
})

describe('smartShorten', () => {
  // The second row sits on the limit: 50 characters pass unchanged. The third has 60, so 49 are
  // kept around the ellipsis: 25 from the start, rounded up from 24.5, and 24 from the end.
  it.each([
    ['https://a.example/short', 'https://a.example/short'],
    ['x'.repeat(50), 'x'.repeat(50)],
    ['a'.repeat(30) + 'b'.repeat(30), 'a'.repeat(25) + '…' + 'b'.repeat(24)],
  ])('%s', (input, shown) => {
    expect(smartShorten(input)).toBe(shown)
  })
})

describe('the emoji table', () => {
  it('holds the five categories in order with their counts and ends', () => {
    // The length with three emojis from either end pins down a table of 628 entries without
    // repeating it here.
    const summary = EMOJI_CATEGORIES.map((c) => [c.name, c.emojis.length, c.emojis.slice(0, 3).join(' '), c.emojis.slice(-3).join(' ')])
    expect(summary).toEqual([
      ['People', 178, '😄 😃 😀', '👤 💬 👣'],
      ['Nature', 79, '🐶 🐺 🐱', '🌁 🌈 🌊'],
      ['Objects', 202, '🎍 💝 🎎', '🍆 🍅 🌽'],
      ['Places', 65, '🏠 🏡 🏫', '🎭 📍 🚩'],
      ['Symbols', 104, '🔟 🔢 🔣', '🔷 🔸 🔹'],
    ])
  })

  it('lists no emoji twice and no empty entry', () => {
    // The categories are joined before counting, so an emoji listed in two different categories
    // fails as well.
    const all = EMOJI_CATEGORIES.flatMap((c) => c.emojis)
    expect(new Set(all).size).toBe(all.length)
    expect(all.every((e) => e.trim() !== '')).toBe(true)
  })
})

describe('the input bar', () => {
  // `onSubmit` is passed as a prop rather than read from `emitted()`, because what it returns
  // decides whether the box is emptied.
  function bar(onSubmit: (m: ChatMessage) => unknown) {
    const w = mount(UserInput, { props: { onSubmit, colors: CHAT_COLORS, placeholder: 'כתוב הודעה...' }, global, attachTo: document.body })
    mounted.push(w)
    const box = w.find('textarea')
    // Setting `value` from a script fires no event, so the input event is sent by hand. The text
    // replaces what was in the box; it is not added to it.
    const type = async (value: string) => {
      ;(box.element as HTMLTextAreaElement).value = value
      await box.trigger('input')
    }
    const send = () => w.find('.user-input__send').trigger('click')
    return { w, box, type, send }
  }

  it('Enter sends nothing; the send button sends the text with its line break and empties the box', async () => {
    const sent: ChatMessage[] = []
    // `push` returns the new length; `void` turns that into undefined, one of the results on which
    // the box is emptied.
    const { box, type, send } = bar((m) => void sent.push(m))
    await type('שורה')
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('keyup', { key: 'Enter' })
    expect(sent).toEqual([])
    // A key event made by a script writes nothing into the box, so the line break Enter would have
    // added is typed here.
    await type('שורה\nשנייה')
    await send()
    expect(sent).toEqual([{ author: 'me', type: 'text', data: { text: 'שורה\nשנייה' } }])
    expect((box.element as HTMLTextAreaElement).value).toBe('')
  })

  it('a box of spaces is sent as it is; an empty box is not', async () => {
    const sent: string[] = []
    const { type, send, w } = bar((m) => void sent.push(String(m.data.text)))
    await send()
    expect(sent).toEqual([])
    // Test Utils does not fire events on a disabled element, so the click above cannot show why
    // nothing was sent; the attribute is checked for itself.
    expect(w.find('.user-input__send').attributes('disabled')).toBeDefined()
    await type('   ')
    await send()
    expect(sent).toEqual(['   '])
  })

  // Being falsy is not what keeps the text: undefined empties the box, so a handler that returns
  // nothing counts as having taken the message, while false, 0, null and the empty text leave it
  // there for another try.
  it.each([
    [false, 'נשאר'],
    [0, 'נשאר'],
    [null, 'נשאר'],
    ['', 'נשאר'],
    [true, ''],
    [undefined, ''],
  ])('when onSubmit gives back %j the box holds %j', async (result, left) => {
    const { box, type, send } = bar(() => result)
    await type('נשאר')
    await send()
    expect((box.element as HTMLTextAreaElement).value).toBe(left)
  })

  it('the emoji button opens the picker; a picked emoji goes to the end of the text and closes it', async () => {
    const { w, type } = bar(() => undefined)
    // The trailing space has to survive, which shows that the emoji is added to the text
    // untrimmed.
    await type('היי ')
    await w.find('.user-input__emoji').trigger('click')
    const emoji = w.findAll('.emoji-picker__emoji')
    expect(w.findAll('.emoji-picker__title').map((t) => t.text())).toEqual(['People', 'Nature', 'Objects', 'Places', 'Symbols'])
    // The buttons follow the order of the table, so index 2 is the third emoji of People, 😀.
    await emoji[2].trigger('click')
    expect(w.find('.emoji-picker').exists()).toBe(false)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('היי 😀')
  })

  it('the automatic-messages button asks for the popup', async () => {
    const { w } = bar(() => undefined)
    await w.find('.user-input__auto').trigger('click')
    expect(w.emitted('messagespopup')).toHaveLength(1)
  })
})

describe('the picture-request grant', () => {
  // `via` is what sets a picture request apart; its type is the ordinary text. The tags in the
  // text are there to show that it is not taken for markup.
  const ask = (author: string): ChatMessage => ({ author, type: 'text', via: 'ask_perm', data: { text: 'אשמח לראות <b>תמונות</b>' } })

  function list(gender: string, messages: ChatMessage[]) {
    // The user is set before the mount, as the wording of the button depends on the gender of the
    // signed-in member, not of the one who asks.
    useSession().user = { gettoken: 'me1', gender }
    const w = mount(MessageList, {
      props: { participants: [{ id: 'u2', name: 'רחל', imageUrl: '' }], messages, colors: CHAT_COLORS },
      global,
      attachTo: document.body,
    })
    mounted.push(w)
    return w
  }

  it.each([
    ['male', 'אפשר לרחל לצפות בתמונות שלך'],
    ['female', 'אפשרי לרחל לצפות בתמונות שלך'],
  ])('a request from the other member offers the grant to a %s member; a tap sends it and tells so', async (gender, label) => {
    fake.http.answer(() => json({ data: true }))
    // Two requests, one of them the member's own: a single label below means that only the
    // received one offers the grant.
    const w = list(gender, [ask('u2'), ask('me')])
    const buttons = w.findAll('.sc-message--allow')
    expect(buttons.map((b) => b.text())).toEqual([label])
    // the request's text shows as plain text
    expect(w.find('.sc-message--ask .sc-message--text-content').text()).toBe('אשמח לראות <b>תמונות</b>')
    await buttons[0].trigger('click')
    await flushPromises()
    // Cutting at the API prefix leaves the path alone, so the host plays no part. The grant goes
    // to the author of the request, and one tap makes one request.
    expect(fake.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['user/allow_perms', { to_user_id: 'u2' }]])
    expect(useDialogs().boxes.map((d) => d.text)).toEqual(['רחל יכול כעת לצפות בתמונות שלך'])
    // The grant does not take the button away.
    expect(w.findAll('.sc-message--allow')).toHaveLength(1)
  })
})

describe('the read mark of an own message', () => {
  // The flag may come as a boolean, a number or a text. The text "0" is truthy in JavaScript, so a
  // plain truth test would show that message as read.
  it.each([
    [true, 'נקראה'], [1, 'נקראה'], ['1', 'נקראה'],
    [false, 'נשלחה'], [0, 'נשלחה'], ['0', 'נשלחה'], [undefined, 'נשלחה'],
  ])('readed %j reads "%s"; a received message has no mark', (readed, label) => {
    const row = (author: string) => {
      const w = mount(Message, {
        props: { message: { author, type: 'text', readed, data: { text: 'שלום' } }, user: { id: author, name: '', imageUrl: '' }, colors: CHAT_COLORS },
        global,
      })
      mounted.push(w)
      return w
    }
    // `get` throws when nothing matches, so this line also asserts that an own message has the
    // mark; `find` below allows for its absence.
    const own = row('me').get('.sc-message--read')
    expect(own.attributes('aria-label')).toBe(label)
    expect(own.classes('is-read')).toBe(label === 'נקראה')
    expect(row('u2').find('.sc-message--read').exists()).toBe(false)
  })
})

describe('the list under the on-screen keyboard', () => {
  /**
   * The list's box as a phone lays it out: 1000 px of messages in a box of `box` px, laid out from
   * its end, so its scroll offset counts from the end (0) upward (negative).
   */
  function laidOut(el: HTMLElement, box: number) {
    let top = 0
    // jsdom does no layout and would report 0 for these sizes, so the element gets its own
    // properties in their place.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box })
    // Clamps as a browser does: with a box of 400 the offset runs from −600 to 0, with a box of
    // 100 from −900 to 0. Writing 1000 therefore lands on 0, the end.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.min(0, Math.max(v, -(1000 - box)))) })
    return {
      at: () => top,
      // the member scrolls
      scrollTo(v: number) {
        // The replaced property fires nothing when written, so the scroll event a browser would
        // send follows by hand.
        el.scrollTop = v
        el.dispatchEvent(new Event('scroll'))
      },
      // the box gets shorter or taller, its distance from the end unchanged as in a browser
      resize: (height: number) => (box = height),
    }
  }

  it.each([
    // a few pixels short of the end still counts as the end
    ['at its end', -4, 0],
    ['scrolled up to older messages', -500, -500],
  ])('the keyboard comes up over a list %s: shown from %s, then from %s', async (_where, from, after) => {
    // Takes hold of the callback that `watchKeyboard` registers, so the test can play the keyboard
    // by calling it with a height. It starts as an empty function to be callable at any time.
    let raise: (height: number) => void = () => undefined
    stopKeyboard = watchKeyboard({
      onChange(h) {
        raise = h
        return () => undefined
      },
    })
    const messages: ChatMessage[] = [
      { author: 'u2', type: 'text', data: { text: 'שלום' } },
      { author: 'me', type: 'text', data: { text: 'מה נשמע?' } },
    ]
    const w = mount(MessageList, { props: { participants: [{ id: 'u2', name: 'רחל', imageUrl: '' }], messages, colors: CHAT_COLORS }, global, attachTo: document.body })
    mounted.push(w)
    // Only after the mount is there an element to lay out.
    const box = laidOut(w.find('.sc-message-list').element as HTMLElement, 400)
    box.scrollTo(from)
    // the keyboard takes 300 px of the box
    box.resize(100)
    // The box has already shrunk when the height is announced, so the list reacts to the new
    // layout. From −4 it must go to 0; −500 is still within the new range and must stay.
    raise(300)
    await flushPromises()
    expect(box.at()).toBe(after)
    // going down, it moves nothing
    box.resize(400)
    raise(0)
    await flushPromises()
    expect(box.at()).toBe(after)
  })
})

describe('the list read out', () => {
  // Odd numbers come from the other member, even ones from the member, and the number in the text
  // tells the rows apart.
  const message = (n: number): ChatMessage => ({ author: n % 2 ? 'u2' : 'me', type: 'text', data: { text: 'הודעה ' + n } })
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

  it('is a named log: quiet while the rows there all along are drawn, then a message that comes is read out', async () => {
    // the conversation's own list, which grows in place
    const messages = reactive(Array.from({ length: 30 }, (_, i) => message(i)))
    const w = mount(MessageList, { props: { participants: [{ id: 'u2', name: 'רחל', imageUrl: '' }], messages, colors: CHAT_COLORS }, global, attachTo: document.body })
    mounted.push(w)
    const log = w.get('.sc-message-list')
    expect([log.attributes('role'), log.attributes('aria-label')]).toEqual(['log', 'הודעות השיחה'])
    // opening: the newest rows first, the older ones a few a frame, all quiet
    expect(log.attributes('aria-live')).toBe('off')
    // The number of frames the older rows need is left open: the check is repeated, a frame at a
    // time, until all 30 are there.
    await vi.waitFor(async () => {
      await frame()
      expect(w.findAll('.sc-message')).toHaveLength(30)
    })
    // The last row may be drawn while the log is still quiet, so one more frame and a tick are
    // allowed for the switch.
    await frame()
    await w.vm.$nextTick()
    expect(log.attributes('aria-live')).toBe('polite')
    // Pushed into the same array, so this is growth of the open conversation. The log is already
    // polite when the row arrives, which is what lets a screen reader announce it.
    messages.push(message(30))
    await w.vm.$nextTick()
    expect(log.attributes('aria-live')).toBe('polite')
    expect(w.findAll('.sc-message').at(-1)?.text()).toContain('הודעה 30')

    // another conversation opens quiet again
    await w.setProps({ messages: [message(100), message(101)] })
    // The prop now holds a different array, which counts as another conversation even though the
    // component was not mounted again.
    expect(log.attributes('aria-live')).toBe('off')
  })
})
