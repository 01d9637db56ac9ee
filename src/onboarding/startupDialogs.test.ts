/*
 * Mounts the start-up dialogs against faked services, presses their real buttons, and checks four
 * things: the requests sent, the text the member is told, the "reload" events on the bus, and the
 * "close" the shell hears. Each test begins with `open` (or `openSms`, built on it), which fills
 * the shared `env` and `wrapper`; `reloads` is set back to zero before each test. Answers arrive
 * through `microtasks`, while a closing dialog also needs `faded`, because timers are faked. The
 * `FAILURES` table and `failingThen` put the same four kinds of failure to several dialogs, each
 * followed by a successful second press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { freshServices, json, microtasks, text, type SentRequest } from '@/test/fakes'
import { OFFLINE_TEXT, SEND_FAILED_TEXT } from '@/core/request/failures'
import type { HttpAnswer } from '@/platform/http'
import { phoneDouble } from '@/test/doubles'
import { installServices } from '@/core/services'
import { bus } from '@/core/bus'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import { set_user_token, storedToken } from '@/core/request/token'
import type { FieldDescriptor } from '@/core/types'
import DialogRequire from './DialogRequire.vue'
import DialogChatPerms from './DialogChatPerms.vue'
import DialogSuggest from './DialogSuggest.vue'
import DialogConfirmSMS from './DialogConfirmSMS.vue'
import DialogAgeRest from './DialogAgeRest.vue'
import DialogPics from './DialogPics.vue'
import SwipeWelcome from './SwipeWelcome.vue'
import { SMS_TEXTS } from './sms'

/**
 * Answerers by action, the part of the address after "/api_vue/". One that returns 'never' leaves
 * its request pending, which is how a test holds a dialog in its busy state.
 */
type Answers = Record<string, (r: SentRequest) => HttpAnswer | Promise<HttpAnswer> | 'never'>

/**
 * Assigned by `open`, so helpers may read it only inside a test, after that call.
 */
let env: Awaited<ReturnType<typeof freshServices>>
let wrapper: VueWrapper | undefined
let reloads = 0
/**
 * Kept as one named function because `bus.off` has to be handed the same function that `bus.on`
 * got.
 */
const countReload = () => void reloads++

const q = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
const qa = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Finds a button or link by its whole trimmed text. With no match it gives undefined, so a `!`
 * after it makes the test throw at the press when the label is missing.
 */
const button = (text: string) => qa('button, a').find((b) => b.textContent?.trim() === text)
/**
 * The requests that reached the fake transport, answered or not. A press made off line leaves
 * nothing here, which is why the off-line cases below expect one request fewer.
 */
const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action))
/**
 * Texts of the boxes in the dialogs store. These are separate from `env.dialogs.messages`: failed
 * requests and a missing phone show up here, while an unfilled field and a missing or wrong code
 * show up there.
 */
const alerts = () => useDialogs().boxes.map((d) => d.text)

async function open(dialog: Component, props: Record<string, unknown> = {}, answers: Answers = {}) {
  env = await freshServices()
  // Signed in under a known token, so that later tests can tell a kept session ('tok') from a
  // signed-out one (the empty text).
  set_user_token('tok')
  installServices({ phone: phoneDouble() })
  env.http.answer((req) => {
    const action = req.url.split('/api_vue/')[1]
    // An action without its own answerer succeeds with `true`, so a test names only the answers it
    // cares about.
    return answers[action] ? answers[action](req) : json({ data: true })
  })
  // The words are in the store before the mount. The tests rely on them: the refused phone expects
  // the `phone_occupied` text, and the swipe welcome's button is found by the male form of
  // `accept`.
  useSession().words = {
    phone_occupied: { value_male: 'המספר תפוס', value_female: 'המספר תפוס' },
    accept: { value_male: 'מסכים', value_female: 'מסכימה' },
    swipe_welcome: { value_male: '<p>ברוך הבא</p>', value_female: '<p>ברוכה הבאה</p>' },
  }
  // Attached to the document because `q`, `qa` and `button` search `document.body`, not the
  // wrapper.
  wrapper = mount(dialog, { props, attachTo: document.body })
  await microtasks()
}

/** The popup fades out for 200 ms before the shell hears "close". */
async function faded() {
  // The first wait lets a pending answer arrive and start the fade; without it the clock would
  // move before there is a timer to fire. The last one lets the result of the timer settle.
  await microtasks()
  vi.advanceTimersByTime(250)
  await microtasks()
}

beforeEach(() => {
  // Only the timeouts are faked. Promises keep running for real, so `microtasks` still works while
  // the fade waits for the clock to be moved by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  reloads = 0
  bus.on('reload', countReload)
})
afterEach(() => {
  bus.off('reload', countReload)
  wrapper?.unmount()
  wrapper = undefined
  closeAllDialogs()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A field as the service would describe it; the value is left as `unknown` so that tests can pass
 * numbers, null and the text "0" alike.
 */
const descriptor = (name: string, title: string, value: unknown, type = 'text'): FieldDescriptor => ({ name, title, value, type })

/** A save that gets no usable answer, and what the member is told of it. */
const FAILURES: [string, (() => HttpAnswer | Promise<HttpAnswer>) | 'offline', string][] = [
  ['lost in transport', () => Promise.reject(new Error('offline')), SEND_FAILED_TEXT],
  ['refused with the service\'s reason', () => json({ error: 'ערך לא תקין' }, 400), 'ערך לא תקין'],
  ['answered 500', () => json({ error: 'x' }, 500), SEND_FAILED_TEXT],
  ['made off line', 'offline', OFFLINE_TEXT],
]

/** An answerer that fails as `answer` says until `ok()` is called, then answers `data`. */
function failingThen(answer: (typeof FAILURES)[number][1], data: unknown) {
  // `reply` looks at this flag at each request, so one answerer serves both the failed press and
  // the good one. For 'offline' it would answer well from the start: there the failure comes from
  // the connectivity switch, which `ok` turns back on.
  let failing = true
  return {
    reply: () => (failing && answer !== 'offline' ? answer() : json({ data })),
    ok: () => {
      failing = false
      env.connectivity.go(true)
    },
  }
}

// The two dialogs differ on zero. Required details count "0" and 0 as unfilled, while chat
// permissions accept "0" as a real "no" and stop only on the empty text or null.
describe('DialogRequire and DialogChatPerms: the first unfilled field stops the save', () => {
  it.each([
    ['DialogRequire', DialogRequire, '0', 'stops'],
    ['DialogRequire', DialogRequire, 0, 'stops'],
    ['DialogRequire', DialogRequire, '', 'stops'],
    ['DialogRequire', DialogRequire, '1', 'saves'],
    ['DialogChatPerms', DialogChatPerms, '0', 'saves'],
    ['DialogChatPerms', DialogChatPerms, '', 'stops'],
    ['DialogChatPerms', DialogChatPerms, null, 'stops'],
  ])('%s with a yes/no answer %j %s', async (_n, dialog, value, outcome) => {
    const details = [descriptor('city', 'עיר', 'ירושלים'), descriptor('yes_no', 'שאלה', value, 'boolean'), descriptor('last', 'אחרון', '')]
    // The last field is filled too, so the yes/no field in the middle is the only one that can
    // stop the save, and the message must name it.
    details[2].value = 'x'
    await open(dialog, { details })
    button('המשך לאתר')!.click()
    await microtasks()
    if (outcome === 'stops') {
      expect(env.dialogs.messages).toEqual(['יש למלא את השדה: שאלה'])
      expect(sent('settings/save')).toEqual([])
    } else {
      expect(env.dialogs.messages).toEqual([])
      expect(sent('settings/save')).toHaveLength(1)
    }
  })

  // The dialog has to read the record as a list to show its fields, yet the body must still be
  // keyed by `a` and `b`, not turned into an array.
  it('sends the list it was given, in its shape (a record stays a record), then reloads and closes', async () => {
    const details = { a: descriptor('gender', 'מין', 'female', 'gender'), b: descriptor('birthday', 'תאריך לידה', '1990-01-02', 'date') }
    await open(DialogRequire, { details })
    button('המשך לאתר')!.click()
    await microtasks()
    expect(sent('settings/save').map((r) => r.body)).toEqual([{ form_type: 'req_details', form: details }])
    // The reload is already counted here, before the fade has run; "close" comes only after
    // `faded`.
    expect(reloads).toBe(1)
    await faded()
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it('a keyboard submit saves as the button does; chat permissions go out as "chat_perms"', async () => {
    const details = [descriptor('min_age', 'גיל', 20, 'number')]
    await open(DialogChatPerms, { details })
    // Dispatched on the form itself, with no button involved. It is cancelable so that a handler
    // can prevent the browser's own submit.
    q('form[data-dialog="DialogChatPerms"]')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await microtasks()
    expect(sent('settings/save').map((r) => r.body)).toEqual([{ form_type: 'chat_perms', form: details }])
  })

  // Four failures for each of two dialogs, eight cases in all.
  it.each(FAILURES.flatMap((f) => [['DialogRequire', DialogRequire, ...f], ['DialogChatPerms', DialogChatPerms, ...f]] as const))(
    '%s, a save %s: says so, keeps the dialog with its answers, and only the next press saves again',
    async (_n, dialog, _f, answer, message) => {
      const details = [descriptor('city', 'עיר', 'x')]
      const save = failingThen(answer, true)
      await open(dialog, { details }, { 'settings/save': save.reply })
      // The connection drops only after the dialog is mounted, so the press is what meets it.
      if (answer === 'offline') env.connectivity.go(false)
      button('המשך לאתר')!.click()
      // Waits out the whole fade, not just the answer, so that a dialog wrongly closing after a
      // failure would have emitted "close" by the checks below.
      await faded()
      expect(alerts()).toEqual([message])
      expect(sent('settings/save')).toHaveLength(answer === 'offline' ? 0 : 1)
      expect(reloads).toBe(0)
      expect(wrapper!.emitted('close')).toBeUndefined()
      expect(button('המשך לאתר')!.hasAttribute('disabled')).toBe(false)

      closeAllDialogs()
      save.ok()
      await microtasks()
      // Coming back on line must not send the failed save by itself: the count is still 0 for the
      // off-line case and 1 for the others until the member presses again.
      expect(sent('settings/save')).toHaveLength(answer === 'offline' ? 0 : 1)
      button('המשך לאתר')!.click()
      await faded()
      expect(sent('settings/save').map((r) => r.body)).toContainEqual({ form_type: dialog === DialogRequire ? 'req_details' : 'chat_perms', form: details })
      expect(sent('settings/save')).toHaveLength(answer === 'offline' ? 1 : 2)
      expect(reloads).toBe(1)
      expect(wrapper!.emitted('close')).toHaveLength(1)
    },
  )

  // The 'never' answer keeps the save out for the whole test, so the button's mark and the form's
  // own guard can be checked one after the other.
  it('a press while the save is out sends nothing more', async () => {
    await open(DialogRequire, { details: [descriptor('city', 'עיר', 'x')] }, { 'settings/save': () => 'never' })
    button('המשך לאתר')!.click()
    await microtasks()
    expect(button('המשך לאתר')!.hasAttribute('disabled')).toBe(true)
    // its disabled mark set aside, a second press reaches the form, which must still send nothing
    const again = button('המשך לאתר')!
    again.removeAttribute('disabled')
    again.click()
    await microtasks()
    expect(sent('settings/save')).toHaveLength(1)
  })
})

describe('DialogSuggest: saves once, however the member leaves', () => {
  // A function, not a constant: a test below edits a descriptor, and each test needs a list of its
  // own.
  const details = () => [descriptor('education_id', 'השכלה', 4, 'param'), descriptor('about_me', 'קצת עליי', '')]

  it('counts its fields in the text', async () => {
    await open(DialogSuggest, { details: details() })
    expect(document.body.textContent).toContain('נא למלא כאן רק 2 פרטים שטרם מילאת')
  })

  // Two presses in a row, before any answer can come, test the guard against a double save. The
  // fade then ends in a close, and closing is itself a way of saving in this dialog, so a count of
  // one also shows that this second path was skipped.
  it('"שמור והמשך" sends exactly one save; the close that follows does not save again', async () => {
    await open(DialogSuggest, { details: details() })
    button('שמור והמשך')!.click()
    button('שמור והמשך')!.click()
    await faded()
    expect(sent('settings/save').map((r) => (r.body as { form_type: string }).form_type)).toEqual(['suggest_details'])
    expect(reloads).toBe(1)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['the link "אמלא פרטים בהמשך"', () => button('אמלא פרטים בהמשך')!.click()],
    ['the close mark', () => q('.popup__close')!.click()],
    ['a tap outside', () => q('.popup__scrim')!.click()],
  ])('%s saves what was filled in and reloads', async (_n, leave) => {
    const list = details()
    await open(DialogSuggest, { details: list })
    // Stands for typing: the change is made on the very list the dialog was given, so the body
    // compared below must carry the new text.
    list[1].value = 'שלום'
    leave()
    await faded()
    expect(sent('settings/save').map((r) => r.body)).toEqual([{ form_type: 'suggest_details', form: list }])
    expect(reloads).toBe(1)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('DialogSuggest: a save that fails', () => {
  const details = () => [descriptor('education_id', 'השכלה', 4, 'param')]

  // Unlike leaving by the link, the button keeps the dialog open on a failure. The failed attempt
  // must also not count as the one save, or the second press would send nothing.
  it.each(FAILURES)('by the button, %s: says so and stays; the next press saves once more', async (_n, answer, message) => {
    const save = failingThen(answer, true)
    await open(DialogSuggest, { details: details() }, { 'settings/save': save.reply })
    if (answer === 'offline') env.connectivity.go(false)
    button('שמור והמשך')!.click()
    await faded()
    expect(alerts()).toEqual([message])
    expect(reloads).toBe(0)
    expect(wrapper!.emitted('close')).toBeUndefined()
    closeAllDialogs()
    save.ok()
    button('שמור והמשך')!.click()
    await faded()
    expect(sent('settings/save')).toHaveLength(answer === 'offline' ? 1 : 2)
    expect(reloads).toBe(1)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  // The member has chosen to leave, so a failed save does not hold the dialog open. There is no
  // reload, since nothing was saved, and the 500 answer's own text 'x' gives way to the general
  // one.
  it('by the link "אמלא פרטים בהמשך": the dialog goes, and the member hears the details were not saved', async () => {
    await open(DialogSuggest, { details: details() }, { 'settings/save': () => json({ error: 'x' }, 500) })
    button('אמלא פרטים בהמשך')!.click()
    await faded()
    expect(sent('settings/save')).toHaveLength(1)
    expect(alerts()).toEqual([SEND_FAILED_TEXT])
    expect(reloads).toBe(0)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('DialogConfirmSMS', () => {
  async function openSms(answers: Answers = {}, phone: unknown = '0541234567') {
    // `open` sets up the stores and mounts in one go, so this first dialog has no member record.
    // It is thrown away, the record is put in the store, and a second one is mounted that can
    // start with the phone.
    await open(DialogConfirmSMS, {}, answers)
    // the member record is in the store before the gate opens the dialog
    wrapper!.unmount()
    document.body.innerHTML = ''
    useSession().user = { gettoken: 'g', phone: phone as string }
    wrapper = mount(DialogConfirmSMS, { attachTo: document.body })
    await microtasks()
  }
  // Looked up anew at each use, since the dialog shows different inputs in its two stages.
  const phoneInput = () => q<HTMLInputElement>('input[type="tel"]')!
  const codeInput = () => q<HTMLInputElement>('input[autocomplete="one-time-code"]')!

  it('starts with the member\'s phone, and an empty phone is refused before sending', async () => {
    await openSms()
    expect(phoneInput().value).toBe('0541234567')
    phoneInput().value = ''
    // Setting `value` from code raises no event, so the input event is sent by hand for the dialog
    // to learn of the change.
    phoneInput().dispatchEvent(new Event('input'))
    button('המשך לאתר')!.click()
    // Checked without waiting for any answer: the refusal is made in the press itself.
    expect(alerts()).toEqual([SMS_TEXTS.phoneMissing])
    expect(sent('settings/save_phone')).toEqual([])
  })

  // These answers come back as successful requests whose data means "no". The text "0" matters
  // most: it is truthy in JavaScript, so a plain truth test would take it for an accepted number
  // and go on to stage 2.
  it.each([
    ['"wait"', 'wait', SMS_TEXTS.wait],
    ['"0"', '0', 'המספר תפוס'],
    ['0', 0, 'המספר תפוס'],
    ['false', false, 'המספר תפוס'],
  ])('an answer %s keeps stage 1 with its message, and the button works again', async (_n, data, message) => {
    await openSms({ 'settings/save_phone': () => json({ data }) })
    button('המשך לאתר')!.click()
    await microtasks()
    expect(alerts()).toEqual([message])
    expect(phoneInput()).not.toBeNull()
    button('המשך לאתר')!.click()
    expect(sent('settings/save_phone')).toHaveLength(2)
  })

  // A refused phone has wording of its own, so the shared 'refused' row is replaced by two: the
  // service's reason when there is one, and the invalid-number text when the 400 answer is empty.
  // The other three failures are taken from the table, making five cases.
  it.each([
    ['refused with the service\'s reason', () => json({ error: 'מספר לא נייד' }, 400), 'מספר לא נייד'],
    ['refused without a reason', () => text('', 400), SMS_TEXTS.phoneMissing],
    ...FAILURES.filter(([n]) => !n.startsWith('refused')),
  ] as const)('a phone save %s says so, keeps the number, and only the next press sends again', async (_n, answer, message) => {
    const save = failingThen(answer, true)
    await openSms({ 'settings/save_phone': save.reply })
    if (answer === 'offline') env.connectivity.go(false)
    button('המשך לאתר')!.click()
    await microtasks()
    expect(alerts()).toEqual([message])
    expect(sent('settings/save_phone')).toHaveLength(answer === 'offline' ? 0 : 1)
    expect(phoneInput().value).toBe('0541234567')
    expect(button('המשך לאתר')!.getAttribute('aria-disabled')).toBe('false')
    closeAllDialogs()
    save.ok()
    await microtasks()
    button('המשך לאתר')!.click()
    await microtasks()
    expect(sent('settings/save_phone')).toHaveLength(answer === 'offline' ? 1 : 2)
    // The prompt for the code is the proof that the second press reached stage 2.
    expect(document.body.textContent).toContain('נא להזין את הקוד שקיבלת בסמס:')
  })

  it.each(FAILURES)('a code check %s says so, keeps the code, and only the next press sends again', async (_n, answer, message) => {
    const check = failingThen(answer, true)
    await openSms({ 'settings/save_phone': () => json({ data: true }), 'settings/verify_phone': check.reply })
    button('המשך לאתר')!.click()
    await microtasks()
    codeInput().value = '1234'
    codeInput().dispatchEvent(new Event('input'))
    // Only now, because stage 1 has to succeed on line before there is a code to check.
    if (answer === 'offline') env.connectivity.go(false)
    button('המשך לאתר')!.click()
    await microtasks()
    expect(alerts()).toEqual([message])
    // A check that failed on the way must not be reported as a wrong code; that message would
    // appear in this list.
    expect(env.dialogs.messages).toEqual([])
    expect(sent('settings/verify_phone')).toHaveLength(answer === 'offline' ? 0 : 1)
    expect(codeInput().value).toBe('1234')
    expect(reloads).toBe(0)
    expect(storedToken()).toBe('tok')
    closeAllDialogs()
    check.ok()
    await microtasks()
    button('המשך לאתר')!.click()
    await microtasks()
    expect(sent('settings/verify_phone').map((r) => r.body)).toEqual(answer === 'offline' ? [{ code: '1234' }] : [{ code: '1234' }, { code: '1234' }])
    expect(reloads).toBe(1)
  })

  it('one request at a time; a sent code leads to stage 2, a wrong code says so, the right one reloads', async () => {
    // Read afresh at each request: 0 refuses the first code, and setting it to true later lets the
    // same code through without a new dialog.
    let codeAnswer: unknown = 0
    await openSms({ 'settings/save_phone': () => json({ data: true }), 'settings/verify_phone': () => json({ data: codeAnswer }) })
    button('המשך לאתר')!.click()
    // A second press before the answer, which must not ask for a second SMS.
    button('המשך לאתר')!.click()
    await microtasks()
    expect(sent('settings/save_phone').map((r) => r.body)).toEqual([{ phone: '0541234567' }])
    expect(document.body.textContent).toContain('נא להזין את הקוד שקיבלת בסמס:')

    button('המשך לאתר')!.click()
    expect(env.dialogs.messages).toEqual(['נא להזין קוד תקין'])
    codeInput().value = '1234'
    codeInput().dispatchEvent(new Event('input'))
    button('המשך לאתר')!.click()
    await microtasks()
    // Only the last message is compared, as the one about the missing code is still in the list.
    expect(env.dialogs.messages.at(-1)).toBe('הקוד לא תקין. יש לתקן ולנסות מחדש')
    expect(reloads).toBe(0)

    codeAnswer = true
    button('המשך לאתר')!.click()
    await microtasks()
    expect(sent('settings/verify_phone').map((r) => r.body)).toEqual([{ code: '1234' }, { code: '1234' }])
    expect(reloads).toBe(1)
    await faded()
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  // The second press is the point: it sends a second request only if going back has left no busy
  // state behind from the first save.
  it('"תיקון מספר הטלפון" goes back to stage 1 with the button working', async () => {
    await openSms({ 'settings/save_phone': () => json({ data: true }) })
    button('המשך לאתר')!.click()
    await microtasks()
    button('תיקון מספר הטלפון')!.click()
    await microtasks()
    expect(phoneInput().value).toBe('0541234567')
    button('המשך לאתר')!.click()
    expect(sent('settings/save_phone')).toHaveLength(2)
  })

  it('signing out closes the dialog at once, before the reload', async () => {
    await openSms()
    let closedFirst = false
    // Runs at the moment "reload" is emitted and notes whether "close" had already been heard. In
    // the other order `emitted('close')` would be undefined and the result false.
    const check = () => (closedFirst = wrapper!.emitted('close')?.length === 1)
    bus.on('reload', check)
    button('התנתק')!.click()
    bus.off('reload', check)
    // No fade is waited for: closing, reloading and clearing the token must all happen within the
    // press.
    expect(closedFirst).toBe(true)
    expect(storedToken()).toBe('')
  })
})

describe('the other start-up dialogs', () => {
  it('DialogAgeRest cannot be closed: no close mark, a tap outside does nothing', async () => {
    await open(DialogAgeRest)
    expect(q('.popup__close')).toBeNull()
    q('.popup__scrim')!.click()
    // The time of a full fade passes, so a popup that had started to close would be gone by the
    // next check.
    await faded()
    expect(q('.popup')).not.toBeNull()
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  // The text "1" is truthy but is not the consent being taken: the dialog stays, and without any
  // message, as the empty `alerts()` shows.
  it.each([
    ['"1"', '1', false],
    ['true', true, true],
  ])('SwipeWelcome answered %s: closes only on exactly true', async (_n, data, closes) => {
    await open(SwipeWelcome, {}, { 'tnd_settings/save_welcome': () => json({ data }) })
    button('מסכים')!.click()
    await faded()
    expect(sent('tnd_settings/save_welcome').map((r) => r.body)).toEqual([{}])
    // `emitted` gives undefined for an event that never came, hence the fallback to 0.
    expect(wrapper!.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0)
    expect(alerts()).toEqual([])
  })

  it.each(FAILURES)('SwipeWelcome, a consent %s: says so and stays; the next press sends once more', async (_n, answer, message) => {
    const save = failingThen(answer, true)
    await open(SwipeWelcome, {}, { 'tnd_settings/save_welcome': save.reply })
    if (answer === 'offline') env.connectivity.go(false)
    button('מסכים')!.click()
    await faded()
    expect(alerts()).toEqual([message])
    expect(sent('tnd_settings/save_welcome')).toHaveLength(answer === 'offline' ? 0 : 1)
    expect(wrapper!.emitted('close')).toBeUndefined()
    expect(button('מסכים')!.hasAttribute('disabled')).toBe(false)
    closeAllDialogs()
    save.ok()
    await microtasks()
    button('מסכים')!.click()
    await faded()
    expect(sent('tnd_settings/save_welcome')).toHaveLength(answer === 'offline' ? 1 : 2)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it('DialogPics: the add tile stays tappable during an upload, and a second picture uploads beside the first', async () => {
    await open(DialogPics)
    const finish: ((a: { status: number; ok: boolean; text: string }) => void)[] = []
    // Each upload hangs until the test calls its entry in `finish`, so two can be out at once and
    // end when the test decides.
    env.http.upload = () => new Promise((resolve) => finish.push(resolve))
    const input = document.body.querySelector('#fileUpload') as HTMLInputElement
    // The input's own click is replaced, so a tap on the tile is counted and no file chooser is
    // opened.
    const chooser = vi.spyOn(input, 'click').mockImplementation(() => undefined)
    const pick = async (name: string) => {
      // `files` cannot be filled from a plain array, so the property is redefined on the element;
      // `configurable` allows it to be done again for the second picture.
      Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/jpeg' })], configurable: true })
      input.dispatchEvent(new Event('change'))
      await microtasks()
    }
    const addTile = () => document.body.querySelector('[data-test="add-tile"]') as HTMLButtonElement
    await pick('a.jpg')
    expect(addTile().getAttribute('aria-busy')).toBe('true')
    expect(addTile().querySelector('.md-progress-bar, [class*="progress"]')).not.toBeNull()
    addTile().click()
    // `pick` raises only the change event, so this one call comes from the tap made during the
    // upload.
    expect(chooser).toHaveBeenCalledTimes(1)
    await pick('b.jpg')
    expect(finish).toHaveLength(2)
    finish[0](json({ data: { id: 1, url: '/u/1.jpg', is_primary: '1', moderation_status: 1 } }))
    await microtasks()
    // Still busy after the first picture, because the second is on its way; a simple on/off mark
    // cleared by the first answer would fail here.
    expect(addTile().getAttribute('aria-busy')).toBe('true')
    finish[1](json({ data: { id: 2, url: '/u/2.jpg', is_primary: '0', moderation_status: 1 } }))
    await microtasks()
    expect(addTile().getAttribute('aria-busy')).toBe('false')
    expect(qa('[data-test="tile"] img').map((i) => i.getAttribute('src'))).toEqual(['/u/1.jpg', '/u/2.jpg'])
  })

  // The request is left unanswered for good, so a dialog that waited for it would never emit
  // "close".
  it('DialogPics: "המשך לאתר" tells the service and closes without waiting for it', async () => {
    await open(DialogPics, {}, { 'user/update_last_suggest_images': () => 'never' })
    expect(qa('[data-test="tile"]')).toHaveLength(0)
    button('המשך לאתר')!.click()
    await faded()
    expect(sent('user/update_last_suggest_images')).toHaveLength(1)
    expect(sent('user/update_last_suggest_images')[0].body).toBeUndefined()
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})
