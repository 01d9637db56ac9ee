// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, nextTick, reactive } from 'vue'
import { bus, type BusEvents } from '@/core/bus'
import { useDialogEvents, useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import type { MemberRecord } from '@/core/types'
import { registerDirectives } from '@/controls'
import { freshServices, json, microtasks, type SentRequest, alertTexts } from '@/test/fakes'
import { blockUser, blockUser_do, hideUser, report } from '@/members/relations'
import CardPage from './CardPage.vue'
import ProfileCard from './ProfileCard.vue'
import DialogBlock from './DialogBlock.vue'
import DialogReport from './DialogReport.vue'
import DialogLike from './DialogLike.vue'

/**
 * Lets the promise steps of a faked answer run first and Vue's redraw after them, so a test that
 * looks next sees the state the answer led to.
 */
async function settle(): Promise<void> {
  await microtasks(8)
  await nextTick()
}

/**
 * The tests mount the card or its page directly and draw no router view, so the routes need a
 * component only in name.
 */
const Blank = defineComponent({ template: '<div />' })

/**
 * The catch-all route accepts whatever address a test or the card goes to, and the memory history
 * keeps it out of the window's own address.
 */
function makeRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
}

const alerts = alertTexts

/** Records every bus event of the given names, in order. */
function recordBus<E extends keyof BusEvents>(...names: E[]) {
  // Each handler is kept inside its own closure, so stop() hands bus.off the same function that
  // bus.on was given. Names and payloads land in one list, which is what lets a test check the
  // order across different events.
  const seen: Array<[E, BusEvents[E]]> = []
  const handlers = names.map((name) => {
    const h = (payload: BusEvents[E]) => seen.push([name, payload])
    bus.on(name, h)
    return () => bus.off(name, h)
  })
  return { seen, stop: () => handlers.forEach((off) => off()) }
}

/**
 * The male and female forms differ where a test has to tell whose gender picked the text. The ids
 * in the sub lists are not positions: the second automatic message has id 9, so a request that
 * sent its index would show.
 */
const words = {
  hi_im_logged: { value_male: 'מחובר עכשיו', value_female: 'מחוברת עכשיו' },
  dt_new_about_me: { value_male: 'עליי', value_female: 'עליי' },
  dt_new_about_partner: { value_male: 'מחפש', value_female: 'מחפשת' },
  dt_sent_msg: { value_male: 'שלח הודעה ל', value_female: 'שלחי הודעה ל' },
  wait_for_accept: { value_male: 'ממתין לאישור', value_female: 'ממתינה לאישור' },
  block_reasons: {
    value_male: '',
    value_female: '',
    sub: {
      r_rude: { id: 2, value_male: 'לא מכבד', value_female: 'לא מכבדת' },
      r_fake: { id: 4, value_male: 'מזויף', value_female: 'מזויפת' },
    },
  },
  auto_messages: {
    value_male: '',
    value_female: '',
    sub: {
      m_hi: { id: 7, value_male: 'היי, נעים מאוד', value_female: 'היי, נעים מאוד' },
      m_week: { id: 9, value_male: 'שבוע טוב', value_female: 'שבוע טוב' },
    },
  },
}

/**
 * Reactive, because the actions flip the relation flags on this very record and a mounted card
 * must redraw from it. What is passed in `extra` replaces the defaults, which describe a member
 * neither hidden nor blocked.
 */
function other(extra: Partial<MemberRecord> = {}): MemberRecord {
  return reactive({
    gettoken: 'ruth',
    first_name: 'רות',
    age: 27,
    gender: 'female',
    pics: [{ pic_parsed: '/p/1.jpg' }],
    is_rel_hide: false,
    is_rel_blocked: false,
    ...extra,
  }) as MemberRecord
}

describe('card actions', () => {
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  // Reads `http` when called, not when defined, so it looks at the services made for the running
  // test. It gives the bodies only, in the order sent.
  const sentTo = (action: string) => http.sent.filter((r: SentRequest) => r.url.endsWith(action)).map((r) => r.body)

  beforeEach(async () => {
    ;({ http } = await freshServices())
    // Empties the list in place, so what already holds the array sees it empty too, and no alert
    // of an earlier test is counted in this one.
    useDialogs().boxes.splice(0)
  })

  it.each([
    ['hides', false, 'user_hide/add', true, 'המשתמש מוסתר'],
    ['takes the hiding back', true, 'user_hide/remove', false, 'ההסתרה הוסרה'],
  ])('hideUser %s: the flag flips at once, the alert and the completion wait for the answer', async (_, before, action, after, text) => {
    // The test holds the answer back: the request stays open until `answer` is called, which
    // leaves room to check what happens before the service has spoken.
    let answer: (() => void) | undefined
    http.answer(() => new Promise((resolve) => (answer = () => resolve(json({ data: true })))))
    const m = other({ is_rel_hide: before })
    let done = false
    void hideUser(m).then(() => (done = true))
    // Checked without any waiting in between: both the flag and the request must be there as soon
    // as hideUser returns.
    expect(m.is_rel_hide).toBe(after)
    expect(sentTo(action)).toEqual([{ hide_user_id: 'ruth' }])
    // Every promise step that can run does so here, so `done` still being false means the
    // completion really waits for the answer and is not merely a turn late.
    await settle()
    expect(done).toBe(false)
    expect(alerts()).toEqual([])
    answer?.()
    await settle()
    expect(done).toBe(true)
    expect(alerts()).toEqual([text])
  })

  it('blockUser on a blocked member takes the block back and completes on the answer', async () => {
    const m = other({ is_rel_blocked: true })
    let done = false
    void blockUser(m).then(() => (done = true))
    expect(m.is_rel_blocked).toBe(false)
    expect(sentTo('user_blocks/remove')).toEqual([{ blocked_user_id: 'ruth' }])
    await settle()
    expect(done).toBe(true)
    expect(alerts()).toEqual(['החסימה הוסרה'])
  })

  it('blockUser on a member not blocked opens the block dialog and completes at once, sending nothing', async () => {
    const rec = recordBus('block-panel')
    const m = other()
    let done = false
    void blockUser(m).then(() => (done = true))
    // One turn of the promise queue is all that is granted: the completion must already be
    // fulfilled when blockUser returns.
    await Promise.resolve()
    expect(done).toBe(true)
    expect(rec.seen).toEqual([['block-panel', m]])
    // Opening the dialog is not blocking: the flag stays as it was until the dialog's form is
    // sent.
    expect(m.is_rel_blocked).toBe(false)
    expect(http.sent).toEqual([])
    rec.stop()
  })

  it('blockUser_do sets the flag at once and sends the form with the member; the alert follows the answer', async () => {
    const m = other()
    // −1 is the id of "אחר", the choice that comes with the member's own words.
    blockUser_do(m, { reason_id: -1, reason: 'סתם' })
    expect(m.is_rel_blocked).toBe(true)
    expect(sentTo('user_blocks/add')).toEqual([{ reason_id: -1, reason: 'סתם', blocked_user_id: 'ruth' }])
    expect(alerts()).toEqual([])
    await settle()
    expect(alerts()).toEqual(['המשתמש נחסם'])
  })

  // The text "0" counts as true in a plain JavaScript test, so a flag read that way would take
  // back a hiding that was not set. These rows hold the actions to reading the texts as flags.
  it.each([
    ['"0" (not hidden) hides', 'is_rel_hide', '0', 'user_hide/add'],
    ['"1" (hidden) takes the hiding back', 'is_rel_hide', '1', 'user_hide/remove'],
    ['"1" (blocked) takes the block back', 'is_rel_blocked', '1', 'user_blocks/remove'],
  ] as const)('a relation flag sent as the text %s', async (_, flag, value, action) => {
    const m = other({ [flag]: value })
    if (flag === 'is_rel_hide') void hideUser(m)
    else void blockUser(m)
    // Comparing the whole list shows both the right action and that it was the only request.
    expect(http.sent.map((r: SentRequest) => r.url.split('/api_vue/')[1])).toEqual([action])
    // The text gives way to a real boolean: "0" becomes true, "1" becomes false.
    expect(m[flag]).toBe(value === '0')
  })

  it('a block flag sent as the text "0" opens the block dialog and sends nothing', () => {
    const rec = recordBus('block-panel')
    const m = other({ is_rel_blocked: '0' as never })
    // Read as a plain truth value, "0" would send a removal instead of opening the dialog.
    void blockUser(m)
    expect(rec.seen).toEqual([['block-panel', m]])
    expect(http.sent).toEqual([])
    rec.stop()
  })

  it('report opens the report dialog for the member', () => {
    const rec = recordBus('report-panel')
    const m = other()
    report(m)
    expect(rec.seen).toEqual([['report-panel', m]])
    rec.stop()
  })
})

describe('the profile card', () => {
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  let router: Router
  const wrappers: VueWrapper[] = []
  const sentTo = (action: string) => http.sent.filter((r: SentRequest) => r.url.endsWith(action)).map((r) => r.body)

  beforeEach(async () => {
    ;({ http } = await freshServices())
    useDialogs().boxes.splice(0)
    const store = useSession()
    store.words = words
    store.user = { gettoken: 'me', gender: 'male', admin_accept: '1' }
    store.params = { health_statuses: { name: 'מצב בריאותי', name_female: 'מצב בריאותי שלה', values: {} } }
    router = makeRouter()
    // The router has settled on an address before any card is mounted, so a later change of route
    // comes from the card itself.
    await router.push('/')
  })
  afterEach(() => {
    // Taking the wrappers down comes first; emptying the body then removes whatever was drawn
    // outside them.
    wrappers.splice(0).forEach((w) => w.unmount())
    document.body.innerHTML = ''
  })

  // The wrapper is remembered here and unmounted after the test, so a card goes away even when an
  // expectation fails halfway.
  function card(item: MemberRecord, showBtns = false): VueWrapper {
    const w = mount(ProfileCard, { props: { item, showBtns }, global: { plugins: [router] } })
    wrappers.push(w)
    return w
  }

  it('shows name and age, the texts with their gendered headings, and the message button in my gender', () => {
    const w = card(other({ about_me_parsed: '<b>שלום</b><img src="x" onerror="alert(1)">', about_partner: '' }))
    expect(w.find('.profile-card__name').text()).toBe('רות, 27')
    // An empty about_partner gets no heading at all, which is why only one remains.
    expect(w.findAll('.profile-card__section h2').map((h) => h.text())).toEqual(['עליי'])
    // the member's text is markup, drawn through the sanitizer
    expect(w.find('.profile-card__text b').text()).toBe('שלום')
    // Asking an element that was not found for its attributes throws, so this also demands that
    // the image itself is kept and only its handler is gone.
    expect(w.find('.profile-card__text img').attributes('onerror')).toBeUndefined()
    expect(w.find('.send-msg').text()).toBe('שלח הודעה לרות')
  })

  it.each([
    ['five minutes ago', 5, true],
    ['twenty minutes ago', 20, false],
  ])('the online line, in the card member\'s gender, for a last activity %s', (_, minutes, shown) => {
    // The rows stand on either side of the limit without fixing it: 5 minutes back is 300,000 ms
    // and counts as online, 20 minutes back does not.
    const last = new Date(Date.now() - minutes * 60000).toISOString()
    const w = card(other({ last_login: last }))
    expect(w.find('.profile-card__online').exists()).toBe(shown)
    // The feminine form, though the one looking is male: this line speaks of the member on the
    // card, unlike the message button, which speaks to me.
    if (shown) expect(w.find('.profile-card__online').text()).toBe('מחוברת עכשיו')
  })

  // What makes an ask link is the record with type "ask", not the word: a member whose text
  // happens to be "ask" gets it shown as text. A record of another type shows an empty value
  // instead of failing.
  it('an "ask" entry shows the ask link; a text entry shows its text, whatever it says', () => {
    const w = card(
      other({
        details_list: [
          { label: 'גובה', content: '165 ס"מ' },
          { label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } },
          { label: 'משהו', content: 'ask' },
          { label: 'ריק', content: { type: 'other' } as never },
        ],
      }),
    )
    // One row per detail: its label, its value as shown, and whether there is a link.
    const rows = w.findAll('.detail').map((d) => [d.find('dt').text(), d.find('dd').text(), d.find('.ask-link').exists()])
    expect(rows).toEqual([
      ['גובה', '165 ס"מ', false],
      ['בריאות', 'שאל אותי', true],
      ['משהו', 'ask', false],
      ['ריק', '', false],
    ])
  })

  it('asking: the suggested question uses the detail name in the member\'s gender; an empty text sends nothing', async () => {
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    const dialog = useDialogs().boxes[0]
    // The title carries the plain name and only the suggested question the feminine one, so the
    // two places are compared separately.
    expect(dialog).toMatchObject({ kind: 'modal', text: 'שאל שאלה לגבי: מצב בריאותי', value: 'היי, אשמח לדעת לגבי: מצב בריאותי שלה', confirmText: 'שליחה', cancelText: 'ביטול' })
    // Two blanks are not empty as a string; they count as empty only after trimming.
    dialog.resolve({ confirmed: true, value: '  ' })
    await settle()
    expect(alerts()).toEqual(['אנא הזן שאלה'])
    expect(sentTo('user/ask')).toEqual([])
  })

  it('asking a female member about a detail without a feminine name suggests the plain name', async () => {
    // Replaces the dictionary from the setup with an entry that has no name_female, the case in
    // which the plain name must serve for a female member too.
    useSession().params = { health_statuses: { name: 'מצב בריאותי', values: {} } }
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    expect(useDialogs().boxes[0]).toMatchObject({ value: 'היי, אשמח לדעת לגבי: מצב בריאותי' })
  })

  it('asking: "שליחה" sends the question and the alert follows the answer; "ביטול" sends nothing', async () => {
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    // Given up with a text in the box: it is the button that decides, not whether something was
    // written.
    useDialogs().boxes[0].resolve({ confirmed: false, value: 'x' })
    await settle()
    expect(http.sent).toEqual([])
    await w.find('.ask-link').trigger('click')
    // Index 0 again, because the first dialog left the list when it was answered.
    useDialogs().boxes[0].resolve({ confirmed: true, value: 'מה שלומך?' })
    await settle()
    expect(sentTo('user/ask')).toEqual([{ to_user_id: 'ruth', type: 'health_statuses', msg: 'מה שלומך?' }])
    expect(alerts()).toEqual(['בקשתך נשלחה בהצלחה'])
  })

  it('asking before my card is approved shows the waiting text and no dialog', async () => {
    useSession().user = { gettoken: 'me', gender: 'female', admin_accept: '0' }
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    expect(alerts()).toEqual(['ממתינה לאישור'])
    // The alert itself sits in the same list of boxes, so the check goes by kind and not by an
    // empty list.
    expect(useDialogs().boxes.some((d) => d.kind === 'modal')).toBe(false)
  })

  it('hiding: the button turns active at once; on the answer the card closes and an unlike is sent', async () => {
    const rec = recordBus('closeCard', 'set-approval')
    const m = other()
    const w = card(m)
    await w.find('[data-action="hide"]').trigger('click')
    // Before settle, so the class comes from the flag flipped at the tap and not from the answer.
    expect(w.find('[data-action="hide"]').classes()).toContain('active')
    await settle()
    // The order matters here: first the card closes, then the decision is announced with the same
    // record that was on the card.
    expect(rec.seen.map(([name]) => name)).toEqual(['closeCard', 'set-approval'])
    expect(rec.seen[1][1]).toEqual({ item: m, approval: false })
    expect(sentTo('tnd_likes/add')).toEqual([{ uid_to: 'ruth', action: 'unlike' }])
    rec.stop()
  })

  it('the hide and block buttons read text flags: "0" is not active, "1" is', () => {
    const w = card(other({ is_rel_hide: '0' as never, is_rel_blocked: '1' as never }))
    expect(w.find('[data-action="hide"]').classes()).not.toContain('active')
    expect(w.find('[data-action="block"]').classes()).toContain('active')
  })

  it('a failed hide leaves the card open and sends no unlike', async () => {
    http.answer(() => json({}, 500))
    const rec = recordBus('closeCard')
    const w = card(other())
    await w.find('[data-action="hide"]').trigger('click')
    await settle()
    // Closing and the unlike hang on a successful answer, so a hiding that failed must not cost
    // the member this card.
    expect(rec.seen).toEqual([])
    expect(sentTo('tnd_likes/add')).toEqual([])
    rec.stop()
  })

  // The two rows start from opposite flags, because each needs a tap that sends a request straight
  // from the card. For blocking that is only the removal; a member not yet blocked gets the dialog
  // instead.
  it.each([
    ['hide', 'is_rel_hide', false, 'user_hide/add'],
    ['block', 'is_rel_blocked', true, 'user_blocks/remove'],
  ] as const)('a failed %s change: the button shows the flag as it was, the member is told, and the next tap sends once more', async (button, flag, before, action) => {
    let fail: () => void = () => undefined
    // `fail` gets its real work only when the request is made, so it may be called only after the
    // tap.
    http.answer(() => new Promise((resolve) => (fail = () => resolve(json({ error: 'x' }, 500)))))
    const rec = recordBus('closeCard')
    const m = other({ [flag]: before })
    const w = card(m)
    const shown = () => w.find(`[data-action="${button}"]`).classes().includes('active')
    await w.find(`[data-action="${button}"]`).trigger('click')
    expect(shown()).toBe(!before)
    fail()
    await settle()
    // The flag was flipped before the answer, so a failure has to turn it back; otherwise the next
    // tap would ask for the opposite action.
    expect(shown()).toBe(before)
    expect(alerts()).toEqual(['השליחה נכשלה'])
    // One request so far: the failure is not followed by a silent second try.
    expect(sentTo(action)).toHaveLength(1)
    // Removes the failure notice, so the second round starts with no box on the screen.
    useDialogs().boxes.splice(0)
    http.answer(() => json({ data: true }))
    await w.find(`[data-action="${button}"]`).trigger('click')
    await settle()
    expect(sentTo(action)).toHaveLength(2)
    expect(rec.seen).toHaveLength(1)
    // The card closes and sends its unlike once, for the second tap; the failed one added nothing.
    expect(sentTo('tnd_likes/add')).toEqual([{ uid_to: 'ruth', action: 'unlike' }])
    rec.stop()
  })

  it('asking: a failed question is told, and the dialog comes back beneath it with the question as written', async () => {
    http.answer(() => json({ error: 'x' }, 500))
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    useDialogs().boxes[0].resolve({ confirmed: true, value: 'מה שלומך?' })
    await settle()
    // The later box lies on top, so the member reads the failure first and finds the question
    // beneath it, as written and not as first suggested.
    expect(useDialogs().boxes.map((d) => [d.kind, d.kind === 'modal' ? d.value : d.text])).toEqual([
      ['modal', 'מה שלומך?'],
      ['alert', 'השליחה נכשלה'],
    ])
    expect(sentTo('user/ask')).toHaveLength(1)
    http.answer(() => json({ data: true }))
    // The alert is closed first, so the dialog keeps its place at index 0 for the next line.
    useDialogs().boxes[1].resolve({ confirmed: true, value: '' })
    useDialogs().boxes[0].resolve({ confirmed: true, value: 'מה שלומך?' })
    await settle()
    // The same question went out twice, once for each confirmation, with nothing lost between the
    // two.
    expect(sentTo('user/ask')).toEqual([
      { to_user_id: 'ruth', type: 'health_statuses', msg: 'מה שלומך?' },
      { to_user_id: 'ruth', type: 'health_statuses', msg: 'מה שלומך?' },
    ])
    expect(alerts()).toEqual(['בקשתך נשלחה בהצלחה'])
    expect(useDialogs().boxes.some((d) => d.kind === 'modal')).toBe(false)
  })

  it('asking: a failure when the dialog is given up after it sends nothing more', async () => {
    // Here the service's own words reach the member, whereas the 500 with "x" in the test before
    // gives the general text.
    http.answer(() => json({ error: 'לא ניתן לשאול כעת' }, 429))
    const w = card(other({ details_list: [{ label: 'בריאות', content: { type: 'ask', key: 'health_statuses' } }] }))
    await w.find('.ask-link').trigger('click')
    useDialogs().boxes[0].resolve({ confirmed: true, value: 'שאלה' })
    await settle()
    expect(alerts()).toEqual(['לא ניתן לשאול כעת'])
    // Giving up after a failure ends the matter: the dialog leaves and the count of requests stays
    // at one.
    useDialogs().boxes.find((d) => d.kind === 'modal')?.resolve({ confirmed: false, value: 'שאלה' })
    await settle()
    expect(sentTo('user/ask')).toHaveLength(1)
    expect(useDialogs().boxes.some((d) => d.kind === 'modal')).toBe(false)
  })

  it('blocking opens the block dialog and at once closes the card with an unlike', async () => {
    const rec = recordBus('block-panel', 'closeCard', 'set-approval')
    const w = card(other())
    await w.find('[data-action="block"]').trigger('click')
    await settle()
    // The card does not wait for the dialog: it closes while the block is still only a question,
    // and no block request has gone out yet.
    expect(rec.seen.map(([name]) => name)).toEqual(['block-panel', 'closeCard', 'set-approval'])
    expect(sentTo('user_blocks/add')).toEqual([])
    rec.stop()
  })

  it('the decision buttons: like and unlike decide then close; chat opens the conversation and keeps the card', async () => {
    const rec = recordBus('set-approval', 'closeCard')
    const m = other()
    const w = card(m, true)
    // Passing true for showBtns is what brings these three out; the order checked is the order on
    // the screen.
    expect(w.findAll('.decide').map((b) => b.attributes('data-action'))).toEqual(['like', 'chat', 'unlike'])
    await w.find('[data-action="like"]').trigger('click')
    await w.find('[data-action="unlike"]').trigger('click')
    expect(rec.seen).toEqual([
      ['set-approval', { item: m, approval: true }],
      ['closeCard', undefined],
      ['set-approval', { item: m, approval: false }],
      ['closeCard', undefined],
    ])
    await w.find('[data-action="chat"]').trigger('click')
    // The move to the conversation finishes later, and the test holds no promise of it, so it
    // waits one turn of the timer queue. This part runs on real timers.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe('/inbox/ruth')
    // Still the four events of like and unlike: chat neither decides nor closes.
    expect(rec.seen).toHaveLength(4)
    rec.stop()
  })
})

describe('the card page', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  let router: Router

  beforeEach(async () => {
    env = await freshServices()
    ;({ http } = env)
    useSession().words = words
    router = makeRouter()
  })

  // Only a single parameter of exactly "1" shows the buttons. Given twice, the router hands over a
  // list instead of a text, and that does not count.
  it.each([
    ['?showBtns=1', true],
    ['?showBtns=true', false],
    ['?showBtns=0', false],
    ['?showBtns=1&showBtns=1', false],
    ['', false],
  ])('opened at /card/ruth%s: decision buttons %s', async (query, shown) => {
    http.answer(() => json({ data: other() }))
    await router.push('/card/ruth' + query)
    const w = mount(CardPage, { props: { id: 'ruth' }, global: { plugins: [router] } })
    await settle()
    // The last two parts of the address name the action. Comparing the whole list also shows that
    // the card is asked for only once.
    expect(http.sent.map((r) => [r.url.split('/').slice(-2).join('/'), r.body])).toEqual([['search/get', { id: 'ruth' }]])
    expect(w.find('.profile-card').exists()).toBe(true)
    expect(w.find('.profile-card__decide').exists()).toBe(shown)
    w.unmount()
  })

  // A failed request and an answer without a member both end without a card, and the page must
  // still offer a way out.
  it.each([
    ['a failed request', () => json({}, 500)],
    ['no member', () => json({ data: false })],
  ])('%s leaves the card empty, with its close button', async (_, answer) => {
    http.answer(answer)
    await router.push('/card/ghost')
    const w = mount(CardPage, { props: { id: 'ghost' }, global: { plugins: [router] } })
    await settle()
    expect(w.find('.profile-card').exists()).toBe(false)
    const rec = recordBus('closeCard')
    await w.find('[data-action="close"]').trigger('click')
    expect(rec.seen).toHaveLength(1)
    rec.stop()
    w.unmount()
  })

  // The failures are functions because this table is built while the tests are being collected,
  // before beforeEach has set `http` and `env`. Each one runs inside its own test.
  it.each<[string, () => void, string]>([
    ['a server failure', () => http.answer(() => json({ error: 'x' }, 500)), 'failed'],
    ['no answer', () => http.answer(() => Promise.reject(new TypeError('Failed to fetch'))), 'failed'],
    ['no network', () => env.connectivity.go(false), 'offline'],
  ])('%s: the card says why in place of the spinner; "נסו שוב" asks once more and shows the card', async (_, failing, state) => {
    failing()
    await router.push('/card/ruth')
    const w = mount(CardPage, { props: { id: 'ruth' }, global: { plugins: [router] } })
    await settle()
    expect(w.find('[data-load-state="loading"]').exists()).toBe(false)
    expect(w.find('[data-load-state]').attributes('data-load-state')).toBe(state)
    expect(w.find('.profile-card').exists()).toBe(false)
    // How many requests went out before the retry may differ by row, so the test remembers the
    // count and looks only at what comes after.
    const asked = http.sent.length
    // Needed for the row that went off line; for the others the network was there already.
    env.connectivity.go(true)
    http.answer(() => json({ data: other() }))
    await w.find('[data-retry]').trigger('click')
    expect(http.sent.slice(asked).map((r) => r.body)).toEqual([{ id: 'ruth' }])
    await settle()
    expect(w.find('[data-load-state]').exists()).toBe(false)
    expect(w.find('.profile-card__name').text()).toBe('רות, 27')
    w.unmount()
  })

  it('a spinner shows while the card is on its way, and the Sabbath notice leaves neither spinner nor card', async () => {
    // The page's request hands over its resolver here, so the spinner can be seen before the test
    // lets the answer in.
    let answer: (a: ReturnType<typeof json>) => void = () => undefined
    http.answer(() => new Promise((resolve) => (answer = resolve)))
    await router.push('/card/ruth')
    const w = mount(CardPage, { props: { id: 'ruth' }, global: { plugins: [router] } })
    await settle()
    expect(w.find('[data-load-state]').attributes('data-load-state')).toBe('loading')
    answer(json({ data: 'shabat' }))
    await settle()
    // The closure is an answer and not a failure, so the whole load state goes, with no reason and
    // no retry in its place.
    expect(w.find('[data-load-state]').exists()).toBe(false)
    expect(w.find('.profile-card').exists()).toBe(false)
    w.unmount()
  })

  it('another member in the address loads that member', async () => {
    // The answer echoes the id that was asked for as the name, so the name on the card proves
    // whose record is drawn.
    http.answer((req) => json({ data: other({ gettoken: String((req.body as { id: string }).id), first_name: String((req.body as { id: string }).id) }) }))
    await router.push('/card/a')
    const w = mount(CardPage, { props: { id: 'a' }, global: { plugins: [router] } })
    await settle()
    // The page stays mounted and only its id changes, so it has to notice the change and load
    // again by itself.
    await w.setProps({ id: 'b' })
    await settle()
    expect(w.find('.profile-card__name').text()).toBe('b, 27')
    w.unmount()
  })
})

describe('the dialogs in the root', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  const wrappers: VueWrapper[] = []
  const sentTo = (action: string) => http.sent.filter((r: SentRequest) => r.url.endsWith(action)).map((r) => r.body)
  // Searches the whole body and not a wrapper, so a popup is found wherever in the page it is
  // drawn.
  const q = (s: string) => document.body.querySelector<HTMLElement>(s)
  const qa = (s: string) => Array.from(document.body.querySelectorAll<HTMLElement>(s))

  /** The root's adapters of the bus's "…-panel" events to the dialogs store, which the dialogs draw. */
  let stopEvents: () => void = () => undefined

  beforeEach(async () => {
    // Faked time comes before the services and the dialogs, so the timers they start are ones the
    // tests can move.
    vi.useFakeTimers()
    env = await freshServices()
    ;({ http } = env)
    // A dialog opens from the store, not from the bus directly. Without these adapters, a
    // "block-panel" sent by a test would open nothing.
    stopEvents = useDialogEvents()
    useDialogs().boxes.splice(0)
    const store = useSession()
    store.words = words
    store.user = { gettoken: 'me', gender: 'female' }
  })
  afterEach(() => {
    stopEvents()
    stopEvents()
    wrappers.splice(0).forEach((w) => w.unmount())
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // Attached to the body so that the searches above can find what is drawn, with the app's
  // directives registered as a plugin because a dialog is mounted here without the app's start-up.
  function host(component: typeof DialogBlock | typeof DialogReport | typeof DialogLike): VueWrapper {
    const w = mount(component, { attachTo: document.body, global: { plugins: [{ install: registerDirectives }] } })
    wrappers.push(w)
    return w
  }

  async function closeAndWait(): Promise<void> {
    // Three steps in this order: Vue draws the start of the closing, 250 ms of faked time pass,
    // and Vue draws the result. Looking for the popup any earlier may still find it.
    await nextTick()
    vi.advanceTimersByTime(250)
    await nextTick()
  }

  it('block: title, the reasons in my gender then "אחר"; "אחר" shows the box, a listed reason replaces the text and hides it', async () => {
    host(DialogBlock)
    bus.emit('block-panel', other())
    await nextTick()
    expect(q('.popup__title')?.textContent).toBe('אנו מבינים שהנך מעוניינ/ת לחסום את רות')
    expect(qa('.md-radio').map((r) => r.textContent?.trim())).toEqual(['לא מכבדת', 'מזויפת', 'אחר'])
    qa('.md-radio')[2].click()
    await nextTick()
    const box = q('textarea') as HTMLTextAreaElement
    expect(box.placeholder).toBe('נא לכתוב את סיבת החסימה')
    // Setting the value from code raises no event, so the next line sends the "input" that tells
    // the component of it.
    box.value = 'כתבתי'
    box.dispatchEvent(new Event('input'))
    qa('.md-radio')[1].click()
    await nextTick()
    expect(q('textarea')).toBeNull()
    q('[data-action="block"]')?.click()
    // The id and the name both come from the listed reason; the words typed under "אחר" are left
    // behind.
    expect(sentTo('user_blocks/add')).toEqual([{ reason_id: 4, reason: 'מזויפת', blocked_user_id: 'ruth' }])
  })

  it('block without a choice still blocks, with an empty reason; the dialog keeps its choice for the next opening', async () => {
    host(DialogBlock)
    const first = other()
    bus.emit('block-panel', first)
    await nextTick()
    q('[data-action="block"]')?.click()
    // No choice goes out as an empty id, which is different from −1 for "אחר".
    expect(sentTo('user_blocks/add')).toEqual([{ reason_id: '', reason: '', blocked_user_id: 'ruth' }])
    expect(first.is_rel_blocked).toBe(true)
    // The clock is faked, so nothing runs by itself: this runs the timers now waiting along with
    // the promise steps between them, which lets the answer arrive.
    await vi.runOnlyPendingTimersAsync()
    await closeAndWait()
    expect(q('.popup')).toBeNull()
    bus.emit('block-panel', other({ gettoken: 'dina', first_name: 'דינה' }))
    await nextTick()
    qa('.md-radio')[2].click()
    await nextTick()
    const box = q('textarea') as HTMLTextAreaElement
    box.value = 'לא מתאים'
    box.dispatchEvent(new Event('input'))
    // Closed without sending, and yet the choice and the text survive.
    q('.popup__close')?.click()
    await closeAndWait()
    bus.emit('block-panel', other({ gettoken: 'noa', first_name: 'נועה' }))
    await nextTick()
    expect(q('.popup__title')?.textContent).toContain('נועה')
    // The text box is there without a tap on "אחר", so the choice was kept along with the words,
    // although the dialog now speaks of another member.
    expect((q('textarea') as HTMLTextAreaElement).value).toBe('לא מתאים')
    // Still only the block of the first member.
    expect(sentTo('user_blocks/add')).toHaveLength(1)
  })

  it('report: the text written for one member is there for the next; "דווח" sends it and closes on the answer', async () => {
    host(DialogReport)
    bus.emit('report-panel', other())
    await nextTick()
    expect(q('.popup__title')?.textContent).toBe('דיווח על משתמש: רות')
    const box = q('textarea') as HTMLTextAreaElement
    expect(box.placeholder).toBe('נא לכתוב את סיבת הדיווח')
    box.value = 'הטרדה'
    box.dispatchEvent(new Event('input'))
    q('[data-action="cancel"]')?.click()
    await closeAndWait()
    expect(http.sent).toEqual([])
    bus.emit('report-panel', other({ gettoken: 'dina', first_name: 'דינה' }))
    await nextTick()
    expect((q('textarea') as HTMLTextAreaElement).value).toBe('הטרדה')
    q('[data-action="report"]')?.click()
    // The words were written while ruth's name stood in the title, but the report names dina, the
    // member the dialog is open for now.
    expect(sentTo('user/report')).toEqual([{ reported_user_id: 'dina', content: 'הטרדה' }])
    await vi.runOnlyPendingTimersAsync()
    await closeAndWait()
    expect(alerts()).toEqual(['תודה רבה. הדיווח התקבל.'])
    expect(q('.popup')).toBeNull()
  })

  it('report: after the Sabbath closure answers, "דווח" can be tapped again', async () => {
    http.answer(() => json({ data: 'shabat' }))
    host(DialogReport)
    bus.emit('report-panel', other())
    await nextTick()
    q('[data-action="report"]')?.click()
    await vi.runOnlyPendingTimersAsync()
    await nextTick()
    // The closure brings no success to close the dialog with, so the button must be released by
    // that answer as well, or the report could not be tried again.
    expect((q('[data-action="report"]') as HTMLButtonElement).disabled).toBe(false)
    q('[data-action="report"]')?.click()
    expect(sentTo('user/report')).toHaveLength(2)
  })

  it('report: an empty text is sent too', async () => {
    host(DialogReport)
    bus.emit('report-panel', other())
    await nextTick()
    q('[data-action="report"]')?.click()
    // Unlike an empty question on the card, which is refused with a message, an empty report goes
    // out as it is.
    expect(sentTo('user/report')).toEqual([{ reported_user_id: 'ruth', content: '' }])
  })

  it('automatic message: the tap sends it; on the answer the dialog closes, confirms and the conversation hears of it', async () => {
    let answer: (() => void) | undefined
    http.answer(() => new Promise((resolve) => (answer = () => resolve(json({ data: true })))))
    const rec = recordBus('new-msg-inner')
    host(DialogLike)
    bus.emit('like-panel', other())
    await nextTick()
    expect(q('.popup__title')?.textContent).toBe('הודעה אוטומטית אל רות')
    expect(qa('.message').map((b) => b.textContent?.trim())).toEqual(['היי, נעים מאוד', 'שבוע טוב'])
    qa('.message')[1].click()
    // 9 is the message's id in the dictionary; its place in the list would have been 1.
    expect(sentTo('chat/send')).toEqual([{ uid_to: 'ruth', auto_msg_id: 9 }])
    await nextTick()
    // while it is on its way: no confirmation yet, and another tap sends nothing
    expect(alerts()).toEqual([])
    expect(qa('.message').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true])
    // A click on a disabled button does nothing, so the other message cannot go out beside the
    // first either.
    qa('.message')[0].click()
    expect(sentTo('chat/send')).toHaveLength(1)
    answer?.()
    await vi.runOnlyPendingTimersAsync()
    expect(alerts()).toEqual(['ההודעה נשלחה בהצלחה'])
    // The conversation gets the text as it was shown and both ends of it, since the request itself
    // carried only the message's id.
    expect(rec.seen).toEqual([['new-msg-inner', { from: 'me', to: 'ruth', text: 'שבוע טוב' }]])
    await closeAndWait()
    expect(q('.popup')).toBeNull()
    rec.stop()
  })

  /** Types into the dialog's text box. */
  function write(value: string): void {
    const box = q('textarea') as HTMLTextAreaElement
    box.value = value
    box.dispatchEvent(new Event('input'))
  }

  // One row per dialog, run through the same failing and succeeding round. `told` is the alert
  // after the failure and `done` the one after the second tap; `kept` reads what the open dialog
  // must still hold in between, to match `keptValue`. The steps are functions because the services
  // and the popup exist only once the test runs.
  const failingDialogs: Array<{
    name: string
    component: typeof DialogBlock | typeof DialogReport | typeof DialogLike
    open: (m: MemberRecord) => void
    fill: () => Promise<void>
    tap: string
    action: string
    failing: () => void
    told: string
    kept: () => unknown
    keptValue: unknown
    done: string
  }> = [
    {
      name: 'block',
      component: DialogBlock,
      open: (m) => bus.emit('block-panel', m),
      fill: async () => {
        qa('.md-radio')[2].click()
        await nextTick()
        write('לא מתאים')
      },
      tap: '[data-action="block"]',
      action: 'user_blocks/add',
      failing: () => http.answer(() => json({ error: 'x' }, 500)),
      told: 'השליחה נכשלה',
      // With the box gone this gives undefined, so the comparison fails with a clear difference
      // instead of an error.
      kept: () => (q('textarea') as HTMLTextAreaElement | null)?.value,
      keptValue: 'לא מתאים',
      done: 'המשתמש נחסם',
    },
    {
      name: 'report',
      component: DialogReport,
      open: (m) => bus.emit('report-panel', m),
      fill: async () => write('הטרדה'),
      tap: '[data-action="report"]',
      action: 'user/report',
      // A reason worded by the service is expected to be shown as it stands.
      failing: () => http.answer(() => json({ error: 'הדיווח ארוך מדי' }, 400)),
      told: 'הדיווח ארוך מדי',
      kept: () => (q('textarea') as HTMLTextAreaElement | null)?.value,
      keptValue: 'הטרדה',
      done: 'תודה רבה. הדיווח התקבל.',
    },
    {
      name: 'automatic message',
      component: DialogLike,
      open: (m) => bus.emit('like-panel', m),
      // Nothing to fill in: the tap on a message is both the choice and the sending.
      fill: async () => undefined,
      tap: '.message',
      action: 'chat/send',
      failing: () => env.connectivity.go(false),
      told: 'אין חיבור לאינטרנט',
      // Both messages must be free again, not only the one that was tapped.
      kept: () => qa('.message').map((b) => (b as HTMLButtonElement).disabled),
      keptValue: [false, false],
      done: 'ההודעה נשלחה בהצלחה',
    },
  ]

  it.each(failingDialogs)('$name: a failed send is told, the dialog stays open as it was, and the next tap sends once more and closes', async (d) => {
    const rec = recordBus('new-msg-inner')
    host(d.component)
    const m = other()
    d.open(m)
    await nextTick()
    await d.fill()
    // The failure is set up after the dialog is filled and before the tap, so it meets the sending
    // and nothing earlier.
    d.failing()
    q(d.tap)?.click()
    await vi.runOnlyPendingTimersAsync()
    // Waits as long as a closing takes, so a popup still found below has really stayed open and is
    // not just on its way out.
    await closeAndWait()
    expect(alerts()).toEqual([d.told])
    expect(q('.popup')).not.toBeNull()
    expect(d.kept()).toEqual(d.keptValue)
    expect((q(d.tap) as HTMLButtonElement).disabled).toBe(false)
    // Blocking sets this flag as the request leaves, so for that row the failure must have turned
    // it back; the other two rows leave it alone.
    expect(m.is_rel_blocked).toBe(false)
    expect(rec.seen).toEqual([])
    // The count is taken as it stands, because a row that fails off line need not have sent
    // anything. What matters is exactly one more after the second tap.
    const tries = sentTo(d.action).length

    useDialogs().boxes.splice(0)
    env.connectivity.go(true)
    http.answer(() => json({ data: true }))
    q(d.tap)?.click()
    await vi.runOnlyPendingTimersAsync()
    await closeAndWait()
    expect(sentTo(d.action)).toHaveLength(tries + 1)
    expect(alerts()).toEqual([d.done])
    expect(q('.popup')).toBeNull()
    // Only the automatic message concerns a conversation, and it is announced for the send that
    // succeeded, not for the failed one.
    expect(rec.seen).toHaveLength(d.action === 'chat/send' ? 1 : 0)
    rec.stop()
  })

  it('each dialog stops listening when taken down', () => {
    // The adapters started in beforeEach may be listening too, so the counts are compared with
    // those before mounting and not with zero.
    const before = ['block-panel', 'report-panel', 'like-panel'].map((e) => bus.count(e as 'block-panel'))
    const ws = [host(DialogBlock), host(DialogReport), host(DialogLike)]
    ws.forEach((w) => w.unmount())
    // These are unmounted already; emptying the list keeps the cleanup from doing it a second
    // time.
    wrappers.splice(0)
    expect(['block-panel', 'report-panel', 'like-panel'].map((e) => bus.count(e as 'block-panel'))).toEqual(before)
  })
})
