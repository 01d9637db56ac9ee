// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bus } from '@/core/bus'
import { useDialogs } from '@/core/stores/dialogs'
import { installServices } from '@/core/services'
import { KeyValueStore } from '@/platform/storage'
import { json, type SentRequest } from '@/test/fakes'
import { useConnection } from '@/core/stores/connection'
import { memoryBackend } from '@/test/doubles'
import ChatPage from './ChatPage.vue'
import { OUTBOX_KEY } from './outbox'
import { action, bubbles, deferred, member, typeAndSend, useScreens, type Handler } from './screens.fixture'
import { useInboxStore } from './stores/inbox'

/**
 * Mounts the chat page against a scripted service and takes it through dropped connections, sends
 * with no answer, restarts of the app and messages missed meanwhile. A test hands `show` a
 * handler, acts through the page, the bus or the connectivity fake, and then compares the bubbles,
 * the recorded requests and the outbox on the device. Handlers read variables such as `down`,
 * `lost` or `latest` when a request arrives, so a test can change the service halfway without
 * mounting the page again. `flushPromises` has to stand between an act and its expectations,
 * because answers and the sends that follow them arrive asynchronously.
 */
const screens = useScreens()
const { show, sentOf } = screens

/**
 * The signed-in member is `me1`, so the second record shows as "me". Expectations with `slice(2)`
 * skip these two bubbles, and 2 is the newest stored id when a test starts. Records added later
 * need higher ids to count as newer.
 */
const shown = [
  { id: 1, uid_from: 'u2', msg: 'שלום', readed: true, date: 'אתמול', via: '' },
  { id: 2, uid_from: 'me1', msg: 'היי', readed: false, date: 'היום', via: '' },
]

/** The stand-in of the service: the card of u2, its messages, and sends stored once by their mark. */
function server(extra: Partial<Record<string, Handler>> = {}, msgs: unknown[] = shown): Handler {
  // Belongs to one call of `server`, so marks are remembered for as long as the same handler is in
  // use. Tests that switch from failing to working build `up` once, outside their handler, for
  // this reason: calling `server()` per request would forget earlier marks.
  const stored = new Map<string, number>()
  return (req: SentRequest) => {
    // Overrides are looked up before the defaults, so an override of "chat/send" also replaces the
    // storing by mark unless it passes the request on to `up`.
    const h = extra[action(req)]
    if (h) return h(req)
    if (action(req) === 'search/get') return json({ data: member('u2') })
    if (action(req) === 'chat/getMessages_init') return json({ data: msgs.length ? { msgs, unreaded: 0 } : '' })
    if (action(req) === 'chat/send') {
      const mark = String((req.body as { temp_id?: string }).temp_id)
      // The first new mark gets id 100, the next 101, and a repeated mark gets its earlier id
      // back. A body without `temp_id` becomes the text "undefined", so such sends would all share
      // one id.
      if (!stored.has(mark)) stored.set(mark, 100 + stored.size)
      return json({ data: { msg_id: stored.get(mark) } })
    }
    // Other requests of the page get a plain success, so a test need only script the actions it is
    // about.
    return json({ data: true })
  }
}

/**
 * Reads the backend's raw data, not the app's state, so it shows what a restart would find. After
 * `restart` the app writes to another backend, and tests then look at the data that `restart`
 * returns.
 */
const outbox = (): unknown[] => JSON.parse(screens.fake.backend.data[OUTBOX_KEY] ?? '[]') as unknown[]
const waitingMarks = (w: VueWrapper) => w.findAll('.sc-message[data-status="waiting"] .sc-message--retry').map((b) => b.text())

/** The network comes back (it drops first when the device was on line all along). */
function goOnline(): void {
  if (screens.fake.connectivity.online()) screens.fake.connectivity.go(false)
  screens.fake.connectivity.go(true)
}

/** The app started again: the device's storage as it was left, read at start-up with the outbox's key. */
async function restart(w: VueWrapper): Promise<Record<string, string>> {
  // The old page goes before its data is copied, so whatever it writes while unmounting is in the
  // copy and nothing it does later reaches the new run.
  w.unmount()
  const backend = memoryBackend({ ...screens.fake.backend.data })
  const storage = new KeyValueStore(backend)
  // The outbox's key has to be among the keys read here; the test that leaves it out shows that
  // the kept messages are then not offered.
  await storage.init(['user_token', OUTBOX_KEY])
  installServices({ storage })
  // The backend's own object, not a snapshot, so a test can check it after the reopened page has
  // emptied the outbox.
  return backend.data
}

describe('the conversation\'s states', () => {
  // The last column is the number of card requests once the retry is done: 2 when the first one
  // went out and failed, 1 when the device was off line and only the retry was sent.
  it.each([
    ['failed', () => undefined, 'לא הצלחנו לטעון', 2],
    // off line, the first request never reaches the wire
    ['offline', () => screens.fake.connectivity.go(false), 'אין חיבור לאינטרנט', 1],
  ])('a member card that cannot come (%s) says why under the bar; "נסו שוב" asks for it again', async (state, before, line, requests) => {
    let down = true
    screens.fake.http.answer(() => json({ data: true }))
    before()
    const w = await show(ChatPage, '/inbox/u2', server({ 'search/get': () => (down ? Promise.reject(new Error('no network')) : json({ data: member('u2') })) }))
    expect(w.find(`[data-load-state="${state}"]`).text()).toContain(line)
    // A card that failed to load must not be reported as a member who does not exist.
    expect(w.find('[data-test="member-missing"]').exists()).toBe(false)
    down = false
    screens.fake.connectivity.go(true)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    // An exact count, so in the offline row the return of the network and the tap together may
    // cause one request, not two.
    expect(sentOf('search/get')).toHaveLength(requests)
    expect(w.find('[data-test="who"]').text()).toContain('שםu2')
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי'])
  })

  it.each([
    ['failed', 'לא הצלחנו לטעון', false],
    ['offline', 'אין חיבור לאינטרנט', true],
  ])('messages that cannot come (%s) say why in place of the list, with no alert; "נסו שוב" loads them', async (state, line, offline) => {
    let down = true
    const w = await show(ChatPage, '/inbox/u2', server({
      'chat/getMessages_init': () => {
        if (down) return Promise.reject(new Error('no network'))
        return json({ data: { msgs: shown, unreaded: 0 } })
      },
      'search/get': () => {
        // the card comes; the device drops off line before the messages are asked for
        if (offline) screens.fake.connectivity.go(false)
        return json({ data: member('u2') })
      },
    }))
    expect(w.find(`[data-load-state="${state}"]`).text()).toContain(line)
    expect(w.find('[data-test="loading-messages"]').exists()).toBe(false)
    // The failure is told inside the page; a dialog on top of it would say the same thing twice.
    expect(useDialogs().boxes).toEqual([])
    down = false
    screens.fake.connectivity.go(true)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי'])
    expect(w.find('[data-load-state]').exists()).toBe(false)
  })

  it('while the messages are on their way: the loading line', async () => {
    // The deferred handler holds its answer until the test resolves it. This test leaves it
    // pending, which keeps the page in its loading state.
    const d = deferred()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/getMessages_init': d.handler }))
    expect(w.find('[data-test="loading-messages"]').text()).toBe('טוען הודעות..')
    expect(w.find('.sc-message-list').exists()).toBe(false)
  })

  it('an empty conversation invites the first message, which takes the invitation\'s place', async () => {
    const w = await show(ChatPage, '/inbox/u2', server({}, []))
    expect(w.find('[data-test="chat-empty"]').text()).toBe('עוד לא התכתבתם. כתבו את ההודעה הראשונה')
    expect(w.find('.user-input__text').exists()).toBe(true)
    await typeAndSend(w, 'היי!')
    await flushPromises()
    expect(w.find('[data-test="chat-empty"]').exists()).toBe(false)
    expect(bubbles(w)).toEqual([['me', 'היי!', 'done']])
  })

  it('an empty conversation with an inactive card, where nobody can write, invites nothing', async () => {
    const w = await show(ChatPage, '/inbox/u2', server({ 'search/get': () => json({ data: member('u2', { active: false }) }) }, []))
    // The list itself must be there: otherwise a failed or unfinished load would also satisfy the
    // check below that no invitation shows.
    expect(w.find('.sc-message-list').exists()).toBe(true)
    expect(w.find('[data-test="chat-empty"]').exists()).toBe(false)
  })
})

describe('messages waiting to be sent', () => {
  it('written off line, they wait marked and kept on the device; back on line they go out one after another, in order', async () => {
    // Requests are held in `d.waiting` in order of arrival. Off line nothing arrives, so index 0
    // is the first send after the network returns, and index 1 exists only once the first has been
    // answered.
    const d = deferred()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': d.handler }))
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'ראשונה')
    await typeAndSend(w, 'שנייה')
    await flushPromises()
    expect(bubbles(w).slice(2)).toEqual([['me', 'ראשונה', 'waiting'], ['me', 'שנייה', 'waiting']])
    expect(waitingMarks(w)).toEqual(['ממתינה לשליחה', 'ממתינה לשליחה'])
    expect(sentOf('chat/send')).toEqual([])
    // These entries carry no `unsure` or `since`, unlike one whose request went out and got no
    // answer. That difference decides whether the conversation is looked at before the next send.
    expect(outbox()).toEqual([
      { from: 'me1', to: 'u2', text: 'ראשונה', temp_id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) },
      { from: 'me1', to: 'u2', text: 'שנייה', temp_id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) },
    ])

    goOnline()
    await flushPromises()
    // the second waits for the first's answer
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['ראשונה'])
    expect(bubbles(w).slice(2).map((b) => b[2])).toEqual(['sending', 'waiting'])
    d.waiting[0].resolve(json({ data: { msg_id: 11 } }))
    await flushPromises()
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['ראשונה', 'שנייה'])
    d.waiting[1].resolve(json({ data: { msg_id: 12 } }))
    await flushPromises()
    expect(bubbles(w).slice(2)).toEqual([['me', 'ראשונה', 'done'], ['me', 'שנייה', 'done']])
    const [first, second] = sentOf('chat/send')
    // The mark tells two messages apart. With equal marks `server` would answer both sends with
    // one id, as if the second were a repeat of the first.
    expect(first.temp_id).not.toBe(second.temp_id)
    expect(outbox()).toEqual([])
  })

  it('a message written while an earlier one waits goes after it: the earlier one goes again first', async () => {
    let down = true
    const up = server()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': (req) => (down ? Promise.reject(new Error('no network')) : up(req)) }))
    await typeAndSend(w, 'א')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'א', 'waiting'])
    down = false
    await typeAndSend(w, 'ב')
    await flushPromises()
    // Three requests for two messages: the first try of 'א', which failed, then its repeat caused
    // by the sending of 'ב', then 'ב' itself. The order shows that the later message does not
    // overtake the waiting one.
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['א', 'א', 'ב'])
    expect(bubbles(w).slice(2).map((b) => b[2])).toEqual(['done', 'done'])
  })

  // The last column is the number of sends that reach the wire. Off line the tap is accepted but
  // the message stays waiting.
  it.each([
    ['on line', true, 1],
    ['still off line', false, 0],
  ])('a tap on a waiting message sends it at once (%s)', async (_what, online, requests) => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'בהקשה')
    await flushPromises()
    screens.fake.connectivity.go(online)
    // Tapped before the promises are flushed, so in the "on line" row the send caused by the
    // network's return may already be under way. The expected count of 1 means the two occasions
    // must not send the message twice.
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    expect(sentOf('chat/send')).toHaveLength(requests)
    expect(bubbles(w).at(-1)).toEqual(['me', 'בהקשה', online ? 'done' : 'waiting'])
  })

  it('kept across a restart of the app: offered again when the conversation opens, after its messages, and sent with its own mark', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'לפני הסגירה')
    await flushPromises()
    // Taken before the restart, to compare the mark of the later sends with the one first written
    // to the device.
    const [kept] = outbox() as { temp_id: string }[]
    const device = await restart(w)
    screens.fake.connectivity.go(true)

    // the service fails at first: the message shows as waiting again, and goes on the next "online"
    let failing = true
    const up = server()
    const again = await show(ChatPage, '/inbox/u2', server({ 'chat/send': (req) => (failing ? json({ error: 'busy' }, 503) : up(req)) }))
    expect(bubbles(again)).toEqual([['them', 'שלום', 'done'], ['me', 'היי', 'done'], ['me', 'לפני הסגירה', 'waiting']])
    failing = false
    // The device is on line already at this point, so the helper drops the connection first; a
    // fresh return of the network is the occasion for the second try.
    goOnline()
    await flushPromises()
    const mark = { uid_to: 'u2', msg: 'לפני הסגירה', temp_id: kept.temp_id }
    // The first of the two is the try at opening, answered with 503, and the second follows the
    // network's return. Nothing went out before the restart. Equal bodies prove that the mark was
    // read back from the device rather than made anew.
    expect(sentOf('chat/send')).toEqual([mark, mark])
    expect(bubbles(again).at(-1)).toEqual(['me', 'לפני הסגירה', 'done'])
    // An emptied outbox leaves no key behind. The check is on `device` because the restarted app
    // works on the copied backend, while `outbox()` reads the first one.
    expect(device[OUTBOX_KEY]).toBeUndefined()
  })

  it('a device storage read at start-up without the outbox\'s key offers nothing again', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'לפני הסגירה')
    await flushPromises()
    w.unmount()
    const storage = new KeyValueStore(memoryBackend({ ...screens.fake.backend.data }))
    // The entry is still in the copied data; the one difference from `restart` is that its key is
    // not in this list. The page therefore shows just the two stored messages.
    await storage.init(['user_token'])
    installServices({ storage })
    screens.fake.connectivity.go(true)
    const again = await show(ChatPage, '/inbox/u2', server())
    expect(bubbles(again)).toHaveLength(2)
  })

  it('a message whose answer was lost is found in the conversation after a restart: shown once, not sent again', async () => {
    // Same author and text as the waiting message, and its id 7 comes after the `since` of 2 kept
    // with it, so it can be recognised as the stored copy of that send.
    const stored = { id: 7, uid_from: 'me1', msg: 'הגיעה?', readed: false, date: 'עכשיו', via: '' }
    // the service stored it, but the answer never came back
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': () => Promise.reject(new Error('connection reset')) }))
    await typeAndSend(w, 'הגיעה?')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'הגיעה?', 'waiting'])
    // kept as one that may have reached the service, with the newest stored message of the time
    expect(outbox()).toEqual([expect.objectContaining({ text: 'הגיעה?', unsure: true, since: 2 })])
    const device = await restart(w)

    const again = await show(ChatPage, '/inbox/u2', server({}, [...shown, stored]))
    expect(bubbles(again)).toEqual([['them', 'שלום', 'done'], ['me', 'היי', 'done'], ['me', 'הגיעה?', 'done']])
    // Requests from before the restart count too: the one here is the send whose answer was lost,
    // so the reopened page sent nothing.
    expect(sentOf('chat/send')).toHaveLength(1)
    expect(device[OUTBOX_KEY]).toBeUndefined()
  })

  it('a restart signed in as another member offers nothing of the first member\'s', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'שלי בלבד')
    await flushPromises()
    await restart(w)
    screens.fake.connectivity.go(true)
    const { useSession } = await import('@/core/stores/session')
    // The kept entry says `from: 'me1'`, which no longer matches the signed-in member. An entry
    // must go out only under the member who wrote it.
    useSession().user = { gettoken: 'me9', gender: 'female', admin_accept: 1 }
    const again = await show(ChatPage, '/inbox/u2', server())
    // Only the texts are compared, since 'היי' was written by `me1` and is not this member's own
    // message any more.
    expect(bubbles(again).map((b) => b[1])).toEqual(['שלום', 'היי'])
    expect(sentOf('chat/send')).toEqual([])
  })
})

describe('a send that may have reached the service', () => {
  // A stored message of the member's own. The id is what a test varies: above the newest id at the
  // time of the send it can be that send's copy, otherwise it is an older message.
  const arrived = (text: string, id: number) => ({ id, uid_from: 'me1', msg: text, readed: false, date: 'עכשיו', via: '' })

  // A 503 is an answer, yet it tells as little as a broken connection about whether the message
  // was stored, so both rows expect the same behaviour.
  it.each<[string, () => Promise<never> | ReturnType<typeof json>]>([
    ['a connection that failed on the way', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service failing (503)', () => json({ error: 'busy' }, 503)],
  ])('%s: at the next occasion the conversation is asked first; the service holds it, so it is not sent again', async (_name, failure) => {
    let lost = true
    let msgs: unknown[] = shown
    const up = server()
    const w = await show(ChatPage, '/inbox/u2', server({
      'chat/send': (req) => (lost ? failure() : up(req)),
      'chat/getMessages_init': () => json({ data: { msgs, unreaded: 0 } }),
    }))
    await typeAndSend(w, 'אולי הגיעה')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'אולי הגיעה', 'waiting'])
    const loads = sentOf('chat/getMessages_init').length
    // the service did store it
    msgs = [...shown, arrived('אולי הגיעה', 9)]
    // Sends would succeed from here on, so a needless second send would show up in the count below
    // instead of being hidden by another failure.
    lost = false
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    expect(sentOf('chat/getMessages_init')).toHaveLength(loads + 1)
    // The one send is the lost one. The look found id 9, newer than 2, with the same text, and
    // that settles the message without another request.
    expect(sentOf('chat/send')).toHaveLength(1)
    // One bubble, not two: the waiting message itself becomes the stored one, with no copy from
    // the look beside it.
    expect(bubbles(w).slice(2)).toEqual([['me', 'אולי הגיעה', 'done']])
    expect(outbox()).toEqual([])
  })

  it('the service does not hold it: sent again with the same mark, and only then', async () => {
    let lost = true
    const up = server()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': (req) => (lost ? Promise.reject(new TypeError('Failed to fetch')) : up(req)) }))
    await typeAndSend(w, 'לא הגיעה')
    await flushPromises()
    lost = false
    goOnline()
    await flushPromises()
    // `sentOf` lists one action at a time and cannot show how two interleave, so the order is
    // taken from the full log.
    const order = screens.fake.http.sent.map(action).filter((a) => a === 'chat/send' || a === 'chat/getMessages_init')
    // the first load, the send that got no answer, the look, the send again
    expect(order).toEqual(['chat/getMessages_init', 'chat/send', 'chat/getMessages_init', 'chat/send'])
    const [first, second] = sentOf('chat/send')
    // The whole bodies are equal, mark included. If the first send had been stored after all, a
    // service that stores by mark could still tell the second as a repeat.
    expect(second).toEqual(first)
    expect(bubbles(w).at(-1)).toEqual(['me', 'לא הגיעה', 'done'])
  })

  it('never reached the service (off line): back on line it is sent again at once, with nothing asked first', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'בלי רשת')
    await flushPromises()
    goOnline()
    await flushPromises()
    // The one load is that of the opening. A message that did not leave the device cannot have
    // been stored, so looking for it would be a wasted request.
    expect(sentOf('chat/getMessages_init')).toHaveLength(1)
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['בלי רשת'])
  })

  it('the same text stored before the send went out is not taken for it', async () => {
    let lost = true
    const up = server()
    // the member wrote "כן" before; the list shows it with its id
    const before = [...shown, arrived('כן', 5)]
    const w = await show(ChatPage, '/inbox/u2', server({
      'chat/send': (req) => (lost ? Promise.reject(new TypeError('Failed to fetch')) : up(req)),
      'chat/getMessages_init': () => json({ data: { msgs: before, unreaded: 0 } }),
    }))
    await typeAndSend(w, 'כן')
    await flushPromises()
    lost = false
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    // When 'כן' is sent the newest stored id is 5, and the look finds nothing newer than that: id
    // 5 is not after 5. The old message is therefore no proof of arrival, and the new one goes out
    // again.
    expect(sentOf('chat/send')).toHaveLength(2)
    expect(bubbles(w).slice(2)).toEqual([['me', 'כן', 'done'], ['me', 'כן', 'done']])
  })

  it('the look itself gets no answer: the message waits, and is looked for again at the next occasion', async () => {
    let lost = true
    // While 'down', loads after the first are refused. The first is let through by the count in
    // the handler, because the page needs its messages before anything can be sent.
    let looking = 'down' as 'down' | 'up'
    const up = server()
    const w = await show(ChatPage, '/inbox/u2', server({
      'chat/send': (req) => (lost ? Promise.reject(new TypeError('Failed to fetch')) : up(req)),
      'chat/getMessages_init': () => (looking === 'down' && sentOf('chat/getMessages_init').length > 1 ? json({ error: 'busy' }, 503) : json({ data: { msgs: shown, unreaded: 0 } })),
    }))
    await typeAndSend(w, 'בהמשך')
    await flushPromises()
    lost = false
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    // Sending would work by now, but a look without an answer leaves the doubt open. Sending
    // anyway could store the message twice on a service that does not go by the mark.
    expect(sentOf('chat/send')).toHaveLength(1)
    expect(bubbles(w).at(-1)).toEqual(['me', 'בהמשך', 'waiting'])
    looking = 'up'
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    expect(sentOf('chat/send')).toHaveLength(2)
    expect(bubbles(w).at(-1)).toEqual(['me', 'בהמשך', 'done'])
  })
})

describe('the queue of sends', () => {
  it('one message at a time: a second one written while the first is on its way waits for its answer', async () => {
    const d = deferred()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': d.handler }))
    await typeAndSend(w, 'ראשונה')
    // The device is on line here, unlike in the off-line test: the second message waits because of
    // the send in progress, not because of the network.
    await typeAndSend(w, 'שנייה')
    await flushPromises()
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['ראשונה'])
    expect(bubbles(w).slice(2).map((b) => b[2])).toEqual(['sending', 'waiting'])
    d.waiting[0].resolve(json({ data: { msg_id: 21 } }))
    await flushPromises()
    expect(sentOf('chat/send').map((b) => b.msg)).toEqual(['ראשונה', 'שנייה'])
    d.waiting[1].resolve(json({ data: { msg_id: 22 } }))
    await flushPromises()
    expect(bubbles(w).slice(2).map((b) => b[2])).toEqual(['done', 'done'])
  })
})

describe('the open conversation catching up', () => {
  it('"resync" adds the messages missed, in order by id, none twice, and has the unread total counted again once', async () => {
    let latest: unknown[] = shown
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/getMessages_init': () => json({ data: { msgs: latest, unreaded: 0 } }) }))
    // one came live before the drop; one of the member's own was sent over the request meanwhile
    bus.emit('new-msg', { uid_from: 'u2', msg: 'חמש', id: 5 })
    await flushPromises()
    let counts = 0
    const count = () => void counts++
    // Registered after the first load and the live message, so that whatever they emit is not
    // counted.
    bus.on('reresh_num_unreaded', count)
    try {
      // Traced through `mergeById` with 1, 2 and 5 already shown: 1 and 2 are skipped, 3 and 4
      // each go in before 5, 5 is skipped, and 6 is later than all and goes to the end. Three are
      // added, giving 1 to 6 in order.
      latest = [
        ...shown,
        { id: 3, uid_from: 'u2', msg: 'שלוש', readed: true, date: '', via: '' },
        { id: 4, uid_from: 'me1', msg: 'ארבע', readed: false, date: '', via: '' },
        { id: 5, uid_from: 'u2', msg: 'חמש', readed: true, date: '', via: '' },
        { id: 6, uid_from: 'u2', msg: 'שש', readed: true, date: '', via: '' },
      ]
      const before = sentOf('chat/getMessages_init').length
      useConnection().catchUp()
      await flushPromises()
      expect(sentOf('chat/getMessages_init').slice(before)).toEqual([{ msg_id: 'u2' }])
      expect(bubbles(w).map((b) => b.slice(0, 2))).toEqual([['them', 'שלום'], ['me', 'היי'], ['them', 'שלוש'], ['me', 'ארבע'], ['them', 'חמש'], ['them', 'שש']])
      // One recount for the whole catch-up, not one for each of the three messages added.
      expect(counts).toBe(1)
      // The service's list has not changed, so this load adds nothing and must not cause another
      // recount.
      useConnection().catchUp()
      // the live message of one already caught up, delivered late
      bus.emit('new-msg', { uid_from: 'u2', msg: 'שש', id: 6 })
      await flushPromises()
      expect(bubbles(w)).toHaveLength(6)
      expect(counts).toBe(1)
    } finally {
      // The bus is shared by the tests of this file, so the listener has to go even when an
      // expectation above throws.
      bus.off('reresh_num_unreaded', count)
    }
  })

  it('what was caught up goes before the member\'s messages still waiting; an automatic message shown without an id is not shown twice', async () => {
    let latest: unknown[] = shown
    const w = await show(ChatPage, '/inbox/u2', server({
      'chat/getMessages_init': () => json({ data: { msgs: latest, unreaded: 0 } }),
      'chat/send': () => Promise.reject(new Error('no network')),
    }))
    // Shown without an id and without a status. That is how `mergeById` later tells it from the
    // waiting message, which has no id either but does have a status.
    bus.emit('new-msg-inner', { from: 'me1', to: 'u2', text: 'הודעה אוטומטית' })
    await typeAndSend(w, 'ממתינה')
    await flushPromises()
    // Id 3 matches the automatic message by author and text, so the shown one takes that id and
    // nothing is added. Id 4 finds no later id, but stops at the first unsent message and goes in
    // before it.
    latest = [...shown, { id: 3, uid_from: 'me1', msg: 'הודעה אוטומטית', via: 'auto' }, { id: 4, uid_from: 'u2', msg: 'חדשה', via: '' }]
    const d = deferred()
    // The new handler holds sends instead of refusing them, so the waiting message, tried again on
    // catching up, stays at "sending" when the bubbles are read.
    screens.fake.http.answer(server({ 'chat/getMessages_init': () => json({ data: { msgs: latest, unreaded: 0 } }), 'chat/send': d.handler }))
    useConnection().catchUp()
    await flushPromises()
    expect(bubbles(w).map((b) => b.slice(1))).toEqual([['שלום', 'done'], ['היי', 'done'], ['הודעה אוטומטית', 'done'], ['חדשה', 'done'], ['ממתינה', 'sending']])
  })

  it('a first load that failed is asked again by "resync"', async () => {
    let down = true
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/getMessages_init': () => (down ? Promise.reject(new Error('no network')) : json({ data: { msgs: shown } })) }))
    expect(w.find('[data-load-state="failed"]').exists()).toBe(true)
    down = false
    // No tap on the retry here: with no list to add to, catching up has to do the whole first
    // load.
    useConnection().catchUp()
    await flushPromises()
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי'])
  })

  it('once the conversation is gone, "resync" and "online" ask for nothing', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    screens.fake.connectivity.go(false)
    await typeAndSend(w, 'נשארת')
    await flushPromises()
    w.unmount()
    goOnline()
    useConnection().catchUp()
    // The expectations below are about requests that must not happen, so anything still pending
    // gets its chance to run first.
    await nextTick()
    await flushPromises()
    // The one load is from the opening. A page that is gone must no longer react to the network's
    // return or to a catch-up, or it would send with no screen to show the result.
    expect(sentOf('chat/getMessages_init')).toHaveLength(1)
    expect(sentOf('chat/send')).toEqual([])
    // Leaving the page does not drop the message: it stays on the device for the next opening of
    // the conversation.
    expect(outbox()).toHaveLength(1)
  })
})

describe('a removal that fails', () => {
  // The last column is the line the member reads: a general one when no answer came, the service's
  // own reason when it gave one.
  it.each([
    ['gets no answer', () => Promise.reject(new Error('no network')), 'החיבור נכשל, נסו שוב'],
    ['is refused with a reason', () => json({ error: 'אין שיחה כזו' }, 404), 'אין שיחה כזו'],
  ])('%s: the screen is left all the same, and the member hears that the conversation stayed', async (_what, answer, line) => {
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/remove_thread': answer }))
    let removed = 0
    // Counts calls of the store's `removed` action from before the menu is opened. `$onAction`
    // returns the function that ends the subscription, which the `finally` block calls.
    const stopCounting = useInboxStore().$onAction(({ name }) => void (name === 'removed' && removed++))
    try {
      await w.get('[data-test="options"]').trigger('click')
      await w.findAll('[role="menuitem"]').find((item) => item.text() === 'מחיקה')!.trigger('click')
      await flushPromises()
      // Answers the confirmation dialog as the member would; the removal is requested after this.
      useDialogs().boxes[0].resolve({ confirmed: true, value: '' })
      await flushPromises()
      expect(sentOf('chat/remove_thread')).toEqual([{ id: 'u2' }])
      // The whole list is compared, so the confirmation must be gone and one message about the
      // failure left.
      expect(useDialogs().boxes.map((d) => d.text)).toEqual([line])
      // The inbox must not be told of a removal that did not happen, even though the page is left
      // as after a successful one.
      expect(removed).toBe(0)
      expect(screens.router.currentRoute.value.path).toBe('/inbox')
    } finally {
      stopCounting()
    }
  })
})
