/*
 * Mounts the login page on fake HTTP, phone and connectivity services and checks what it sends,
 * shows and stores, and in what order. A test first calls `setUp`, which builds the services,
 * routes requests by action name to the test's answers and starts an empty `timeline`; permission
 * requests, HTTP requests and reloads are noted there as they happen. The tests then work the
 * forms through the DOM and read the results from `sent`, `alerts`, `storedToken` and the phone
 * double's `calls`. Because the environment and the mounted page are shared variables, the
 * clean-up after a test has to unmount the page and close its dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshServices, json, text, type SentRequest, alertTexts } from '@/test/fakes'
import type { HttpAnswer } from '@/platform/http'
import { phoneDouble, type PhoneScript } from '@/test/doubles'
import { installServices } from '@/core/services'
import { bus } from '@/core/bus'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { useSession } from '@/core/stores/session'
import { storedToken } from '@/core/request/token'
import LoginPage from './LoginPage.vue'
import { OFFLINE_TEXT, SEND_FAILED_TEXT } from '@/core/request/failures'
import { LOGIN_TEXTS } from './login'

/**
 * Keyed by the part of the address after `/api_vue/`. 'never' leaves the request unanswered, for
 * tests that look at the page while a request is out.
 */
type Answers = Record<string, (req: SentRequest) => HttpAnswer | 'never' | Promise<HttpAnswer>>

/**
 * Replaced by `setUp`, so helpers read them when called and must not run before it.
 */
let env: Awaited<ReturnType<typeof freshServices>>
let timeline: string[]
let wrapper: VueWrapper | undefined

/**
 * A named function, because `bus.off` needs the very one given to `bus.on`. It looks up `timeline`
 * when the event comes, so it writes to the current test's array.
 */
const onReload = () => timeline.push('reload')

/**
 * The order counts: fresh services first, then the phone double, the answers and the dictionary,
 * and the mount last, so the page finds everything in place from its first moment. Returns the
 * phone double so that a test can read its `calls`.
 */
async function setUp(answers: Answers, script: PhoneScript = {}) {
  env = await freshServices()
  timeline = []
  const phone = phoneDouble(script)
  // The wrapper notes the request in `timeline` and then hands it to the double's own method, so
  // the script's `permissionDenied` and the `calls` list keep working.
  const ask = phone.requestAndroidPermission
  phone.requestAndroidPermission = (p) => {
    timeline.push('permission:' + p)
    return ask(p)
  }
  installServices({ phone })
  env.http.answer((req) => {
    // An address ending in `/api_vue/user/set_push_token` gives `user/set_push_token`, the form
    // used for keys in `answers`.
    const action = req.url.split('/api_vue/')[1]
    timeline.push('request:' + action)
    const answer = answers[action]
    // Actions a test does not name succeed, so the push registration after a sign-in needs no
    // answer of its own.
    return answer ? answer(req) : json({ data: true })
  })
  // The two dictionary texts that tests here expect to see in an alert. Male and female forms are
  // equal, so the outcome does not depend on the member's gender.
  useSession().words = {
    terms_content: { value_male: '<p>תקנון</p>', value_female: '<p>תקנון</p>' },
    forgot_pass_step1_finish: { value_male: 'נשלח מייל', value_female: 'נשלח מייל' },
  }
  // Attached to the document because an element outside it cannot take the focus, which the first
  // test checks.
  wrapper = mount(LoginPage, { attachTo: document.body })
  return phone
}

const alerts = alertTexts
/**
 * The slash in front keeps a longer action name that merely ends in the same letters from
 * matching.
 */
const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/' + action))

async function type(selector: string, value: string) {
  await wrapper!.find(selector).setValue(value)
}

/**
 * Fires the event on the form itself, so the browser's own check of required fields does not step
 * in and the page's rules are what is tested. The flush lets an immediate answer be handled before
 * the test goes on.
 */
async function submit(form: string) {
  await wrapper!.find(`form[data-form="${form}"]`).trigger('submit')
  await flushPromises()
}

beforeEach(() => bus.on('reload', onReload))
// The bus, the dialogs and the document body outlive a test, so they are put back by hand; an
// alert left open would otherwise still be there for the next one.
afterEach(() => {
  bus.off('reload', onReload)
  wrapper?.unmount()
  wrapper = undefined
  closeAllDialogs()
  document.body.innerHTML = ''
})

describe('LoginPage: sign in', () => {
  it('puts the focus in the sign-in name field when it first shows', async () => {
    await setUp({})
    await flushPromises()
    expect(document.activeElement?.getAttribute('name')).toBe('username')
  })

  // Here the token is the text in `data` itself, so a record is refused even though it holds a
  // token. The last case is a non-empty text that must not be taken for a token; its spelling has
  // to match the service's.
  it.each([
    ['empty data', json({ data: '' }), LOGIN_TEXTS.wrongDetails],
    ['no data at all', json({}), LOGIN_TEXTS.wrongDetails],
    ['a record where the token should be', json({ data: { token: 'x' } }), LOGIN_TEXTS.wrongDetails],
    ['"to_many_ettempts"', json({ data: 'to_many_ettempts' }), LOGIN_TEXTS.tooManyAttempts],
  ])('answered with %s: says so, ends the busy ring and keeps the typed values', async (_n, answer, message) => {
    await setUp({ login: () => answer })
    await type('input[name="username"]', 'dana@example.org')
    await type('input[name="password"]', 'secret')
    await submit('login')
    expect(alerts()).toEqual([message])
    expect(timeline).not.toContain('reload')
    expect(storedToken()).toBe('')
    // The element with role `status` is the busy ring; if it stayed, the member could not try
    // again.
    expect(wrapper!.find('[role="status"]').exists()).toBe(false)
    expect((wrapper!.find('input[name="username"]').element as HTMLInputElement).value).toBe('dana@example.org')
  })

  it('with a token: stores it, starts the push registration, then reloads; the busy ring stays', async () => {
    await setUp({ login: () => json({ data: 'tok-123' }) })
    await type('input[name="username"]', 'dana@example.org')
    await type('input[name="password"]', 'secret')
    await submit('login')
    // Reads the raw text handed to the HTTP layer, so the serialised form is checked too.
    expect(JSON.parse(sent('login')[0].options.body!)).toEqual({ password: 'secret', username: 'dana@example.org' })
    expect(storedToken()).toBe('tok-123')
    // `indexOf` gives -1 for a missing entry, which would pass the "less than" check below; this
    // line rules that out first.
    expect(timeline.indexOf('permission:POST_NOTIFICATIONS')).toBeGreaterThan(-1)
    expect(timeline.indexOf('permission:POST_NOTIFICATIONS')).toBeLessThan(timeline.indexOf('reload'))
    // A reload here merely adds to `timeline`, so the page stays mounted and the ring can still be
    // looked at.
    expect(wrapper!.find('[role="status"]').exists()).toBe(true)
    // the push token goes out with the new sign-in token
    const push = sent('user/set_push_token')
    expect(push.map((r) => r.body)).toEqual([{ token: 'double-push-token' }])
    // Requires the new token to be stored before the push request is built.
    expect(push[0].options.headers.Authorization).toBe('tok-123')
  })

  it('sends nothing while a required field is empty', async () => {
    await setUp({})
    await type('input[name="username"]', 'dana@example.org')
    await submit('login')
    expect(sent('login')).toEqual([])
  })

  it('keeps what was typed when the member switches between the forms', async () => {
    await setUp({})
    await type('input[name="username"]', 'dana@example.org')
    // On the sign-in form the strong link opens sign-up; on the sign-up form the last strong link
    // leads back. Both directions are checked, so typed values have to live longer than the form
    // that shows them.
    await wrapper!.find('.login__links .link--strong').trigger('click')
    await type('input[name="first_name"]', 'דנה')
    await wrapper!.findAll('.login__links .link--strong').at(-1)!.trigger('click')
    expect((wrapper!.find('input[name="username"]').element as HTMLInputElement).value).toBe('dana@example.org')
    await wrapper!.find('.login__links .link--strong').trigger('click')
    expect((wrapper!.find('input[name="first_name"]').element as HTMLInputElement).value).toBe('דנה')
  })
})

/** A form's request that gets no usable answer, and what the member is told of it. */
const FAILURES: [string, (() => HttpAnswer | Promise<HttpAnswer>) | 'offline', string][] = [
  ['lost in transport', () => Promise.reject(new Error('offline')), SEND_FAILED_TEXT],
  ['refused with the service\'s reason (400)', () => json({ error: 'שם המשתמש אינו תקין' }, 400), 'שם המשתמש אינו תקין'],
  ['refused without a reason (400)', () => text('', 400), SEND_FAILED_TEXT],
  ['answered 500 with a reason', () => json({ error: 'internal error' }, 500), SEND_FAILED_TEXT],
  ['answered with a body that is not JSON (a captive portal)', () => text('<html>'), SEND_FAILED_TEXT],
  ['made off line', 'offline', OFFLINE_TEXT],
]

describe('LoginPage: a form whose request fails', () => {
  /** Each form: its action, how it is filled in, and a field whose value must stay. */
  const FORMS: [string, string, () => Promise<void>, string][] = [
    ['sign in', 'login', async () => {
      await type('input[name="username"]', 'dana@example.org')
      await type('input[name="password"]', 'secret')
    }, 'input[name="username"]'],
    ['sign up', 'signup', async () => {
      // The page starts on the sign-in form, so this fill has to switch first. It also ticks the
      // consent box, without which nothing would be sent and the failure could not occur.
      await wrapper!.find('.login__links .link--strong').trigger('click')
      await type('input[name="first_name"]', 'דנה')
      await type('input[name="email"]', 'dana@example.org')
      // The second gender button is the female one; the end of the test checks that the choice
      // survived the failure.
      await wrapper!.findAll('.gender__btn')[1].trigger('click')
      await wrapper!.find('[role="checkbox"]').trigger('click')
    }, 'input[name="email"]'],
    ['password recovery', 'forgot_password', async () => {
      await wrapper!.find('.login__links .link').trigger('click')
      await type('input[name="email"]', 'dana@example.org')
    }, 'input[name="email"]'],
  ]
  // Pairs each form with each failure: 3 forms × 6 failures give 18 cases. A row is the form's
  // four values followed by the failure's three, the order in which the test takes its arguments.
  const CASES = FORMS.flatMap((form) => FAILURES.map((failure) => [...form, ...failure] as const))

  it.each(CASES)('%s %s: says so, keeps the form and its values; only the next tap sends again', async (_n, action, fill, field, _f, answer, message) => {
    // Read anew at each request, so one `setUp` can fail the first attempt and answer the second.
    // The later answer has empty `data`, so the retry signs no one in.
    let failing = true
    await setUp({ [action]: () => (failing && answer !== 'offline' ? answer() : json({ data: '' })) })
    await fill()
    // Goes off line after the form is filled and before it is submitted.
    if (answer === 'offline') env.connectivity.go(false)
    // The recovery form is marked `forgot` while its action is `forgot_password`; the other two
    // use one name for both.
    const form = action === 'forgot_password' ? 'forgot' : action
    await submit(form)
    expect(alerts()).toEqual([message])
    expect(sent(action)).toHaveLength(answer === 'offline' ? 0 : 1)
    expect(wrapper!.find('[role="status"]').exists()).toBe(false)
    expect((wrapper!.find(field).element as HTMLInputElement).value).toBe('dana@example.org')
    expect(timeline).not.toContain('reload')
    expect(storedToken()).toBe('')

    closeAllDialogs()
    failing = false
    env.connectivity.go(true)
    await flushPromises()
    // Closing the alert and coming back on line must not resend anything by themselves: the count
    // is still 0 for the off-line case and 1 for the others. The submit below then raises it to 1
    // or 2.
    expect(sent(action)).toHaveLength(answer === 'offline' ? 0 : 1)
    await submit(form)
    expect(sent(action)).toHaveLength(answer === 'offline' ? 1 : 2)
    // The repeated request must carry the gender chosen before the failure.
    if (action === 'signup') expect((sent(action).at(-1)!.body as { gender: string }).gender).toBe('female')
  })

  it('a second submit while the request is out sends nothing', async () => {
    await setUp({ login: () => 'never' })
    await type('input[name="username"]', 'dana@example.org')
    await type('input[name="password"]', 'secret')
    // twice before the screen redraws (a double tap): the form is gone once the first is out
    const form = wrapper!.find('form[data-form="login"]').element as HTMLFormElement
    // Dispatched directly because `submit` waits for the page to settle. Both events run before
    // Vue redraws, so the form is still there for the second and the page's own state has to stop
    // it.
    form.dispatchEvent(new Event('submit', { cancelable: true }))
    form.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
    expect(wrapper!.find('form[data-form="login"]').exists()).toBe(false)
    expect(sent('login')).toHaveLength(1)
  })
})

describe('LoginPage: sign up', () => {
  // Leaves the consent box unticked and gender and birth date untouched; a test adds what it
  // needs. It has to end on the sign-up form, since the callers look for its controls at once.
  async function openSignup(answers: Answers) {
    await setUp(answers)
    await wrapper!.find('.login__links .link--strong').trigger('click')
    await type('input[name="first_name"]', 'דנה')
    await type('input[name="email"]', 'dana@example.org')
  }

  it('with the consent box unticked sends nothing and marks the box', async () => {
    await openSignup({})
    await submit('signup')
    expect(sent('signup')).toEqual([])
    expect(wrapper!.find('.terms').classes()).toContain('is-missing')
  })

  it('the terms link shows the terms and leaves the box as it was', async () => {
    await openSignup({})
    await wrapper!.find('.terms__link').trigger('click')
    expect(alerts()).toEqual(['<p>תקנון</p>'])
    // A click on the link must not count as a click on the consent box, or reading the terms would
    // also accept them.
    expect(wrapper!.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('sends the four fields, gender and birth date as empty texts when untouched, and signs in with data.token', async () => {
    await openSignup({ signup: () => json({ data: { token: 'new-tok' } }) })
    await wrapper!.find('[role="checkbox"]').trigger('click')
    await submit('signup')
    // The typed e-mail address goes out as `username`. Gender and birth date must be present as
    // empty texts; leaving the keys out would fail the comparison.
    expect(sent('signup').map((r) => r.body)).toEqual([{ first_name: 'דנה', username: 'dana@example.org', gender: '', birthday: '' }])
    // Sign-up takes the token from `data.token`, whereas sign-in takes `data` itself.
    expect(storedToken()).toBe('new-tok')
    expect(timeline.indexOf('permission:POST_NOTIFICATIONS')).toBeLessThan(timeline.indexOf('reload'))
  })

  it('sends the chosen gender', async () => {
    await openSignup({ signup: () => json({ data: { token: 't' } }) })
    await wrapper!.findAll('.gender__btn')[1].trigger('click')
    expect(wrapper!.findAll('.gender__btn')[1].attributes('aria-pressed')).toBe('true')
    await wrapper!.find('[role="checkbox"]').trigger('click')
    await submit('signup')
    expect((sent('signup')[0].body as { gender: string }).gender).toBe('female')
  })

  // An empty text has no `token` property and the record's token is empty, so neither gives a
  // token to store. An answer did come, hence a message of its own and not the one for a failed
  // sending.
  it.each([
    ['empty data', { data: '' }],
    ['a record without a token', { data: { token: '' } }],
  ])('refused (%s): says so in Hebrew and keeps the form with its values', async (_n, body) => {
    await openSignup({ signup: () => json(body) })
    await wrapper!.find('[role="checkbox"]').trigger('click')
    await submit('signup')
    expect(alerts()).toEqual([LOGIN_TEXTS.signupRefused])
    expect(storedToken()).toBe('')
    expect((wrapper!.find('input[name="first_name"]').element as HTMLInputElement).value).toBe('דנה')
  })
})

describe('LoginPage: password recovery', () => {
  // Nothing but the boolean true counts as success. A loose truth check would also accept the text
  // "true" and the number 1 and tell the member that a mail was sent.
  it.each([
    ['the boolean true', true, 'נשלח מייל'],
    ['the text "true"', 'true', LOGIN_TEXTS.userNotFound],
    ['the number 1', 1, LOGIN_TEXTS.userNotFound],
    ['false', false, LOGIN_TEXTS.userNotFound],
  ])('answered with %s', async (_n, data, message) => {
    await setUp({ forgot_password: () => json({ data }) })
    await wrapper!.find('.login__links .link').trigger('click')
    await type('input[name="email"]', 'dana@example.org')
    await submit('forgot')
    expect(sent('forgot_password').map((r) => r.body)).toEqual([{ email: 'dana@example.org' }])
    expect(alerts()).toEqual([message])
    // The form stays in all four cases, success included.
    expect(wrapper!.find('form[data-form="forgot"]').exists()).toBe(true)
  })
})

describe('LoginPage: Google', () => {
  // The whole object, `provider` included, is what the request body must equal.
  const result = { provider: 'google', result: { idToken: 'test:a@b.c', profile: { email: 'a@b.c' } } }

  it('sends the plugin result unchanged and, with a token, reloads before the push registration', async () => {
    const phone = await setUp({ google: () => json({ data: 'g-tok' }) }, { google: { result } })
    await wrapper!.find('[data-test="google"]').trigger('click')
    await flushPromises()
    expect(phone.calls[0]).toBe('google:profile,email')
    expect(sent('google').map((r) => r.body)).toEqual([result])
    expect(storedToken()).toBe('g-tok')
    // The reverse of the password sign-in, where the permission is asked for before the reload.
    expect(timeline.indexOf('reload')).toBeLessThan(timeline.indexOf('permission:POST_NOTIFICATIONS'))
  })

  // Differs from the sign-in form, which answers empty `data` with the wrong-details message.
  it('an empty answer shows nothing and signs no one in', async () => {
    await setUp({ google: () => json({ data: '' }) }, { google: { result } })
    await wrapper!.find('[data-test="google"]').trigger('click')
    await flushPromises()
    expect(storedToken()).toBe('')
    expect(alerts()).toEqual([])
    expect(timeline).not.toContain('reload')
  })

  it.each(FAILURES)('a Google request %s says so and signs no one in; the next tap sends it again', async (_n, answer, message) => {
    let failing = true
    // While `failing` is set the row's failure is given; afterwards a token, so the second tap
    // completes the sign-in. The off-line row has no function to call, hence the extra check.
    await setUp({ google: () => (failing && answer !== 'offline' ? answer() : json({ data: 'g-tok' })) }, { google: { result } })
    if (answer === 'offline') env.connectivity.go(false)
    await wrapper!.find('[data-test="google"]').trigger('click')
    await flushPromises()
    expect(alerts()).toEqual([message])
    expect(storedToken()).toBe('')
    expect(timeline).not.toContain('reload')
    // Off line the counts run 0 and then 1, in the other cases 1 and then 2.
    expect(sent('google')).toHaveLength(answer === 'offline' ? 0 : 1)
    failing = false
    env.connectivity.go(true)
    await wrapper!.find('[data-test="google"]').trigger('click')
    await flushPromises()
    expect(sent('google')).toHaveLength(answer === 'offline' ? 1 : 2)
    expect(storedToken()).toBe('g-tok')
  })

  it('a tap while the Google request is out starts nothing more; after an empty answer the button works again', async () => {
    // Read at each request, so changing it later alters the answer without another `setUp`, which
    // would also replace the record of sent requests.
    let answer: 'never' | HttpAnswer = 'never'
    const phone = await setUp({ google: () => answer }, { google: { result } })
    const tap = async () => {
      await wrapper!.find('[data-test="google"]').trigger('click')
      await flushPromises()
    }
    await tap()
    await tap()
    expect(sent('google')).toHaveLength(1)
    // The second tap must not open the plugin again either, not merely hold back the request.
    expect(phone.calls.filter((c) => c.startsWith('google:'))).toHaveLength(1)

    // The first request stays open, so that page's button would remain blocked; a new mount starts
    // afresh. Assigning it to `wrapper` lets the clean-up unmount it.
    wrapper!.unmount()
    answer = json({ data: '' })
    wrapper = mount(LoginPage, { attachTo: document.body })
    await tap()
    await tap()
    // One request from the first page and two from the new one, where the empty answer frees the
    // button between the taps.
    expect(sent('google')).toHaveLength(3)
  })

  it('a failed plugin shows "error: " and its error in the device box', async () => {
    await setUp({}, { google: { error: 'canceled' } })
    await wrapper!.find('[data-test="google"]').trigger('click')
    await flushPromises()
    // The plugin's failure appears in the device's dialog, not among the page's alerts that other
    // tests read. Without a result there is nothing to send to the service.
    expect(env.dialogs.messages).toEqual(['error: canceled'])
    expect(sent('google')).toEqual([])
  })
})

describe('afterLogin', () => {
  it('a refused permission still signs in, without topic or push token', async () => {
    const phone = await setUp({ login: () => json({ data: 'tok' }) }, { permissionDenied: true })
    await type('input[name="username"]', 'a')
    await type('input[name="password"]', 'b')
    await submit('login')
    expect(timeline).toContain('reload')
    // The whole list is compared, so a topic subscription or a push token request after the
    // refusal would fail the test.
    expect(phone.calls).toEqual(['android-permission:POST_NOTIFICATIONS'])
    expect(sent('user/set_push_token')).toEqual([])
  })

  it('on iOS asks the push plugin for the permission', async () => {
    // Set before `setUp`, so that code reading the user agent while the services are built or the
    // page mounts already sees an iPhone.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    try {
      const phone = await setUp({ login: () => json({ data: 'tok' }) })
      await type('input[name="username"]', 'a')
      await type('input[name="password"]', 'b')
      await submit('login')
      // Checks the order as well: permission, then topic, then push token, with no Android
      // permission request among them.
      expect(phone.calls).toEqual(['push-permission', 'topic:main', 'push-token'])
    } finally {
      // The navigator is shared with later tests, so the real user agent is restored even when an
      // expectation above fails.
      ua.mockRestore()
    }
  })
})
