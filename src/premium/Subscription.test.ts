/*
 * Drives the subscription page from plan list to payment against a fake transport, and checks the
 * requests it sends, the dialogs it opens and the reloads it asks for. mountPage signs a member
 * in, answers each request from a table keyed by action, and returns that same table, so a test
 * can change an entry and then retry. Pages, dialogs and recorded reloads are shared between
 * tests, and the hooks reset them around each one. Tests that need a special order of answers, or
 * no network at mounting, replace the handler or mount the page by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import Subscription from './Subscription.vue'
import { bus, type ReloadOptions } from '@/core/bus'
import { config } from '@/core/config'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import { freshServices, json, type SentRequest, alertTexts } from '@/test/fakes'
import type { Plan } from './plans'

/**
 * Takes the place of the card page. Both props must be declared, since only declared props can be
 * read through props() in the tests, and renewToken is called from there as the card page would
 * call it.
 */
const PaymentStub = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing
  name: 'paymentPage',
  props: { paymentData: { type: Object, required: true }, renewToken: { type: Function, required: true } },
  emits: ['cancel'],
  setup: () => () => h('div', { class: 'payment-stub' }),
})

/**
 * One plan for each way to price the first charge: plan 1 costs its plain 79, plan 2 has one
 * discounted month at 29 before 59, and plan 3 starts with 7 free days, so its first charge is 0.
 * allow_bit comes both as text and as a number.
 */
const PLANS: Plan[] = [
  { id: 1, name: 'מנוי חודשי', price: '79', old_price: '99', bottom_line: '<p>בלי התחייבות</p>', free_days: 0, discount_months: 0, discount_price: '0', allow_bit: '1' },
  { id: 2, name: 'שלושה חודשים', price: '59', old_price: '79', bottom_line: '', free_days: 0, discount_months: 1, discount_price: '29', allow_bit: '0' },
  { id: 3, name: 'שנתי', price: '39', old_price: '', bottom_line: '', free_days: 7, discount_months: 2, discount_price: '19', allow_bit: 0 },
]

/**
 * The union collapses to unknown, so the compiler checks nothing about an entry; the function form
 * is recognised at run time in mountPage.
 */
type Answer = unknown | ((body: Record<string, unknown>) => unknown)

/** An answer that is no answer: an HTTP status with the service's reason, or a dropped connection (status 0). */
class Lost {
  /**
   * The reason travels as the error field of the JSON body. With status 0 there is no body, so the
   * reason is not used.
   */
  constructor(readonly status: number, readonly reason = 'boom') {}
}

/**
 * Mounts the page with its plans and membership answered, then waits for the first requests to
 * settle. Entries in answers replace the defaults of the same action, and query becomes the query
 * of the address.
 */
async function mountPage(answers: Record<string, Answer> = {}, query: Record<string, string> = {}) {
  const env = await freshServices({ user_token: 'tok' })
  const all: Record<string, Answer> = {
    subscription_settings: { is_subscribed: false },
    'plans/results': { items: PLANS },
    ...answers,
  }
  env.http.answer((req: SentRequest) => {
    // Only the part after the prefix is the key, so a nested action keeps its slash:
    // ".../api_vue/plans/get" looks up "plans/get".
    const action = req.url.split('/api_vue/')[1]
    const a = all[action]
    // Checked before the wrapping below, which would otherwise deliver the word as ordinary data.
    // The fake transport gets it as it is.
    if (a === 'never') return 'never'
    // A rejected TypeError is how fetch reports a network failure; any other status becomes a
    // normal response that carries an error.
    if (a instanceof Lost) return a.status === 0 ? Promise.reject(new TypeError('Failed to fetch')) : json({ error: a.reason }, a.status)
    // A function entry can answer by what was sent. It gets an empty object when the request has
    // no body, so it can read fields without a check.
    const data = typeof a === 'function' ? (a as (b: Record<string, unknown>) => unknown)((req.body ?? {}) as Record<string, unknown>) : a
    return json({ data })
  })
  const store = useSession()
  store.user = { gettoken: 'me1', gender: 'male', first_name: 'דוד' }
  // The texts have only a value_male form, which fits the gender of the user set above.
  store.words = {
    vip_title: { value_male: 'שדרג למנוי VIP' },
    vip_title_max: { value_male: 'הגעת למכסה' },
    vip_content: { value_male: '<ul><li>לייקים ללא הגבלה</li></ul>' },
    ios_cant_buy: { value_male: '<p>אין רכישה באייפון</p>' },
    subscription_active_text: { value_male: '<p>נהנה מהכול</p>' },
    subscription_stop_confirm: { value_male: '<p>בטוח?</p>' },
    cant_create_payment: { value_male: 'לא הצלחנו ליצור את התשלום' },
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/subscription_settings', name: 'subscription_settings', component: { render: () => null } }],
  })
  // The navigation must finish before mounting, or the page would start without the query that
  // names a plan or the max title.
  await router.push({ path: '/subscription_settings', query })
  const wrapper = mount(Subscription, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!, router], stubs: { paymentPage: PaymentStub } },
  })
  await flushPromises()
  // A function rather than a list, so each call also sees the requests sent since the last one.
  // Each entry is a pair of action and body.
  const actions = () => env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])
  mounted.push(wrapper)
  return { wrapper, env, actions, answers: all }
}

/**
 * Declared below mountPage, which is fine because mountPage reads it only when a test calls it,
 * after the whole module has run.
 */
const mounted: VueWrapper[] = []
const alerts = alertTexts
/** The page's text, one space between the texts of neighbouring elements. */
function text(w: VueWrapper): string {
  const parts: string[] = []
  // Walks the text nodes one by one, because textContent would glue neighbouring elements
  // together: a label "a" beside a value "b" would read "ab" and not "a b".
  const walk = document.createTreeWalker(w.element, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const t = (n.textContent ?? '').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ').replace(/\s+/g, ' ')
}

/**
 * The index counts through both copies of the list: with three plans, 0 to 2 are the first copy
 * and 3 to 5 the second, so 1 and 4 are the same plan.
 */
async function choose(w: VueWrapper, index: number) {
  await w.findAll('.plan-tile')[index].trigger('click')
}

async function pressContinue(w: VueWrapper) {
  const button = w.findAll('button').find((b) => b.text() === 'המשך לתשלום')
  // Fails with the name of the button, which tells more than the type error that a click on
  // undefined would give. The button is missing while a payment is in progress, for one.
  expect(button, 'the "המשך לתשלום" button').toBeTruthy()
  await button!.trigger('click')
  await flushPromises()
}

let reloads: ReloadOptions[] = []
/**
 * A reload sent without options is recorded as an empty object, so it still counts as a reload.
 * The function is kept in a constant because bus.off needs the same reference that bus.on was
 * given.
 */
const onReload = (p: ReloadOptions | false | undefined) => void reloads.push(p || {})

beforeEach(() => {
  reloads = []
  bus.on('reload', onReload)
})
afterEach(() => {
  bus.off('reload', onReload)
  // An open page listens for window messages, so one left over from an earlier test would add its
  // own reload to the list of a later test.
  for (const w of mounted.splice(0)) w.unmount()
  closeAllDialogs()
  // Some tests fake setTimeout; without this the tests after them would wait on a clock that
  // nobody moves.
  vi.useRealTimers()
})

describe('the plan list', () => {
  it('shows the plans twice around "vip_content" under "vip_title", or "vip_title_max" with a query max', async () => {
    const { wrapper } = await mountPage()
    // Three plans in two lists make six tiles.
    expect(wrapper.findAll('.plan-tile')).toHaveLength(6)
    expect(wrapper.find('h1').text()).toBe('שדרג למנוי VIP')
    expect(wrapper.findAll('.plan-tile')[0].text()).toContain('במקום ₪99')
    expect(wrapper.findAll('.plan-tile')[2].text()).not.toContain('במקום')
    const { wrapper: max } = await mountPage({}, { max: '1' })
    expect(max.find('h1').text()).toBe('הגעת למכסה')
  })

  it('a tap on a plan of the second list chooses it with credit card', async () => {
    const { wrapper } = await mountPage()
    // Tile 4 is the second tile of the second list (4 - 3 = 1), which is the plan with id 2.
    await choose(wrapper, 4)
    expect(text(wrapper)).toContain('התוכנית שבחרת: שלושה חודשים')
    expect(wrapper.vm.selectedPlan).toBe(2)
    expect(wrapper.vm.provider).toBe('')
  })

  it('stays blank when "subscription_settings" fails', async () => {
    // The membership request gets no answer here, so the page must hold back the plans although
    // their list has been answered.
    const { wrapper } = await mountPage({ subscription_settings: 'never' })
    expect(wrapper.find('.plan-tile').exists()).toBe(false)
    expect(wrapper.vm.loaded).toBe(false)
  })
})

describe('the chosen plan and the first charge', () => {
  // Each row holds the tile index, the lines to be shown and the first charge given to the card
  // page. For index 1 that is the 29 of the discounted month, not the regular 59; for index 2 it
  // is 0 because of the 7 free days.
  it.each([
    [0, ['מחיר: ₪79', 'בלי התחייבות'], '79₪'],
    [1, ['מחיר לחודש הראשון: ₪29', 'ולאחר מכן: ₪59'], '29₪'],
    [2, ['מחיר ל-7 הימים הראשונים: חינם!', 'ולאחר מכן: ₪39 לחודש'], '0₪'],
  ])('plan %i shows its price lines and is paid by card with its first charge', async (index, lines, price) => {
    const { wrapper, actions } = await mountPage({ create_payment_token: 'tok-' + index })
    await choose(wrapper, index)
    for (const line of lines) expect(text(wrapper)).toContain(line)
    // This plan also has two discounted months at 19, but with free days the page goes straight
    // from the free period to the regular price, so the discount line must stay out.
    if (index === 2) expect(text(wrapper)).not.toContain('מחיר ל2 החודשים')
    await pressContinue(wrapper)
    expect(actions()).toContainEqual(['create_payment_token', { plan_id: PLANS[index].id, provider: '' }])
    expect(wrapper.findComponent(PaymentStub).props('paymentData')).toEqual({ name: PLANS[index].name, price, id: 'tok-' + index })
  })

  it('offers Bit only where allow_bit is "1", and a change of method clears the Bit page and the spinner', async () => {
    // Leaving the token request open keeps the page in its busy state, so the method can be
    // changed while the request is on its way.
    const { wrapper } = await mountPage({ create_payment_token: 'never' })
    await choose(wrapper, 1)
    // This plan carries allow_bit as the text "0", which is truthy in JavaScript, so a plain truth
    // test on the field would wrongly offer Bit here.
    expect(wrapper.findAll('.method').map((m) => m.text())).toEqual(['כרטיס אשראי'])
    await wrapper.findAll('button').find((b) => b.text() === 'חזרה')!.trigger('click')
    await choose(wrapper, 0)
    expect(wrapper.findAll('.method').map((m) => m.text())).toEqual(['כרטיס אשראי', 'bit Bit'])
    await pressContinue(wrapper)
    expect(text(wrapper)).toContain('תשלום בביצוע')
    await wrapper.findAll('.method')[1].trigger('click')
    expect(wrapper.vm.provider).toBe('bit')
    expect(wrapper.vm.paymentLoading).toBe(false)
    expect(text(wrapper)).toContain('המשך לתשלום')
    // the token request given up is no lost connection
    await flushPromises()
    expect(alerts()).toEqual([])
  })

  it('pays with Bit in a frame of the service\'s page, and "חזרה" closes it back to the plan', async () => {
    const { wrapper, actions } = await mountPage({ create_payment_token: 'ab12cd' })
    await choose(wrapper, 0)
    await wrapper.findAll('.method')[1].trigger('click')
    await pressContinue(wrapper)
    expect(actions()).toContainEqual(['create_payment_token', { plan_id: 1, provider: 'bit' }])
    // The token becomes the last part of the frame's address. The service's page inside reports
    // back by window message, which has its own tests below.
    expect(wrapper.find('iframe').attributes('src')).toBe(config.origin + '/payments/do_redirect/ab12cd')
    await wrapper.findAll('button').find((b) => b.text() === 'חזרה')!.trigger('click')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(text(wrapper)).toContain('המשך לתשלום')
  })

  // These are refusals inside a successful response, so each has its own message and not the one
  // for a lost connection. The last message comes from the cant_create_payment text that mountPage
  // sets.
  it.each([
    [0, 'המנוי כבר פעיל, נא חזור אחורה'],
    ['max_uses', 'עברת את מכסת השימושים בחבילה זו'],
    ['', 'לא הצלחנו ליצור את התשלום'],
  ])('a token answer of %j alerts "%s" and brings the button back', async (answer, message) => {
    const { wrapper } = await mountPage({ create_payment_token: answer })
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    expect(alerts()).toEqual([message])
    expect(wrapper.vm.paymentLoading).toBe(false)
    expect(wrapper.findComponent(PaymentStub).exists()).toBe(false)
  })

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the service answers 500', () => json({ error: 'boom' }, 500)],
  ])('when %s, the token request alerts the lost connection and "המשך לתשלום" works again', async (_, failure) => {
    const { wrapper, env, actions } = await mountPage()
    let down = true
    // Replaces the table of mountPage once the page has loaded, and answers whatever action is
    // asked. The flag is read at each request, so clearing it below is enough to bring the service
    // back.
    env.http.answer(() => (down ? failure() : json({ data: 'tok-again' })))
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    expect(alerts()).toEqual(['החיבור נכשל, נסו שוב'])
    expect(text(wrapper)).not.toContain('תשלום בביצוע')
    expect(wrapper.findComponent(PaymentStub).exists()).toBe(false)

    // Clears the first alert, so that the empty list checked at the end proves the second attempt
    // raised none.
    closeAllDialogs()
    down = false
    await pressContinue(wrapper)
    expect(actions().filter((a) => a[0] === 'create_payment_token')).toHaveLength(2)
    expect(wrapper.findComponent(PaymentStub).props('paymentData')).toEqual({ name: PLANS[0].name, price: '79₪', id: 'tok-again' })
    expect(alerts()).toEqual([])
  })

  it('a token request given up by leaving the page alerts nothing', async () => {
    const { wrapper } = await mountPage({ create_payment_token: 'never' })
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    wrapper.unmount()
    // Taken off the list because the page is unmounted already, and afterEach would unmount it
    // again.
    mounted.splice(mounted.indexOf(wrapper), 1)
    await flushPromises()
    expect(alerts()).toEqual([])
  })

  // Each row gives the second answer, what renewToken must resolve to, and the alerts seen. Both
  // failures resolve to false, and they differ in whether the card page stays.
  it.each([
    ['a new token', 'tok-2', true, []],
    ['a refusal', 'max_uses', false, ['עברת את מכסת השימושים בחבילה זו']],
    ['no answer', new Lost(0), false, ['החיבור נכשל, נסו שוב']],
  ])('after a refused charge the card page is given a new payment token for the same plan: %s', async (_, second, ok, seen) => {
    const { wrapper, actions, env } = await mountPage({ create_payment_token: 'tok-1' })
    await choose(wrapper, 1)
    await pressContinue(wrapper)
    expect(wrapper.findComponent(PaymentStub).props('paymentData')).toMatchObject({ id: 'tok-1' })
    // Set only after the first token has arrived, so it governs the renewal alone.
    env.http.answer(() => (second instanceof Lost ? Promise.reject(new TypeError('Failed to fetch')) : json({ data: second })))
    const renewToken = wrapper.findComponent(PaymentStub).props('renewToken') as () => Promise<boolean>
    const renewed = renewToken()
    await flushPromises()
    // The promise must resolve in the failing cases too: a rejection would fail here, so the
    // caller needs to look only at the boolean.
    await expect(renewed).resolves.toBe(ok)
    expect(actions().filter((a) => a[0] === 'create_payment_token')).toEqual([
      ['create_payment_token', { plan_id: 2, provider: '' }], ['create_payment_token', { plan_id: 2, provider: '' }],
    ])
    expect(alerts()).toEqual(seen)
    // The price is still the discounted 29 of the same plan; only the token has changed from tok-1
    // to tok-2.
    if (ok) expect(wrapper.findComponent(PaymentStub).props('paymentData')).toEqual({ name: PLANS[1].name, price: '29₪', id: 'tok-2' })
    // a refused token goes back to the plans; a lost connection stays on the card page, which asks again
    expect(wrapper.findComponent(PaymentStub).exists()).toBe(ok || second instanceof Lost)
  })

  it('"ביטול" of the card page goes back to the list, and a plan chosen again offers "המשך לתשלום"', async () => {
    const { wrapper } = await mountPage({ create_payment_token: 'tok' })
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    wrapper.findComponent(PaymentStub).vm.$emit('cancel')
    await flushPromises()
    expect(wrapper.findAll('.plan-tile')).toHaveLength(6)
    await choose(wrapper, 0)
    expect(text(wrapper)).toContain('המשך לתשלום')
    // Pressing the button had set the busy state, so cancelling must clear it, or the plan chosen
    // again would show the spinner in place of the button.
    expect(text(wrapper)).not.toContain('תשלום בביצוע')
  })
})

describe('a plan of the address and coupons', () => {
  it('opens at step 2 for "?id=N", the coupon area hidden', async () => {
    // Leaves out the discount and Bit fields that the plans of the list carry, so the page must
    // cope with their absence.
    const offer = { id: 10, name: 'הצעה מיוחדת', price: '45', free_days: 14 }
    const { wrapper, actions } = await mountPage({ 'plans/get': offer }, { id: '10' })
    // The address holds the text "10", but the request must carry the number 10.
    expect(actions()).toContainEqual(['plans/get', { id: 10 }])
    expect(text(wrapper)).toContain('התוכנית שבחרת: הצעה מיוחדת')
    expect(text(wrapper)).toContain('מחיר ל-14 הימים הראשונים: חינם!')
    expect(wrapper.find('.sub-coupon').exists()).toBe(false)
  })

  // A refused plan is a real answer, so the page counts as loaded and falls back to the list. A
  // request that fails outright keeps it unloaded and offers a retry, as tested further down.
  it.each([
    [0, 'חבילה לא נמצאה.'],
    ['max_uses', 'עברת את מכסת השימושים בחבילה זו'],
  ])('a plan answer of %j alerts "%s" and shows the list', async (answer, message) => {
    const { wrapper } = await mountPage({ 'plans/get': answer }, { id: '10' })
    expect(alerts()).toEqual([message])
    expect(wrapper.vm.loaded).toBe(true)
    expect(wrapper.findAll('.plan-tile')).toHaveLength(6)
  })

  it('a plan of the address stays when the plan list answers after it', async () => {
    let releaseList: (v: unknown) => void = () => undefined
    // This first page serves only to prepare the services and the session. It is closed once the
    // new handler is in place, and the page under test is mounted by hand below.
    const { wrapper, env } = await mountPage({}, {})
    env.http.answer((req) => {
      const action = req.url.split('/api_vue/')[1]
      // Holds the list back: the request stays open until releaseList is called, while the plan of
      // the address is answered at once. The argument passed to releaseList is not used.
      if (action === 'plans/results') return new Promise((r) => (releaseList = () => r(json({ data: { items: PLANS } }))))
      if (action === 'plans/get') return json({ data: { id: 10, name: 'הצעה', price: '45' } })
      return json({ data: { is_subscribed: false } })
    })
    wrapper.unmount()
    mounted.splice(mounted.indexOf(wrapper), 1)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/subscription_settings', component: { render: () => null } }] })
    await router.push('/subscription_settings?id=10')
    const w = mount(Subscription, { global: { plugins: [getActivePinia()!, router], stubs: { paymentPage: PaymentStub } } })
    mounted.push(w)
    await flushPromises()
    releaseList(undefined)
    await flushPromises()
    // The late list must join the plan already there and not replace it. Plan 10 is kept behind 1,
    // 2 and 3, otherwise the chosen id would point at no plan.
    expect(w.vm.plans.map((p: Plan) => p.id)).toEqual([1, 2, 3, 10])
    expect(text(w)).toContain('התוכנית שבחרת: הצעה')
  })

  it('applies a coupon: a success dialog, the coupon\'s plan chosen and the coupon area hidden', async () => {
    // The id is text here while the listed plans have numbers, so the chosen id can be of either
    // type and must be compared without turning it into a number.
    const coupon = { id: 'c4', name: 'מנוי חודשי', price: '79', free_days: 30 }
    const { wrapper, actions } = await mountPage({ 'plans/apply_coupon': (b: Record<string, unknown>) => (b.code === 'WELCOME30' ? coupon : 0) })
    await choose(wrapper, 1)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    // The spaces must be trimmed before sending: the fake accepts only the exact code and would
    // answer 0 to the padded one.
    await wrapper.find('input[placeholder="הזן קוד קופון"]').setValue('  WELCOME30 ')
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(actions()).toContainEqual(['plans/apply_coupon', { code: 'WELCOME30' }])
    expect(useDialogs().boxes.map((d) => [d.kind, d.title, d.confirmText])).toEqual([['modal', 'ברכות! הקופון הופעל בהצלחה', 'תודה']])
    // The coupon's plan takes the place of plan 2, which was chosen before the code was entered.
    expect(wrapper.vm.selectedPlan).toBe('c4')
    expect(text(wrapper)).toContain('מחיר ל-30 הימים הראשונים: חינם!')
    expect(wrapper.find('.sub-coupon').exists()).toBe(false)
    expect(wrapper.vm.couponCode).toBe('')
  })

  it.each([
    ['NOPE', 0, 'קופון לא נמצא.'],
    ['GONE', 'max_uses', 'עברת את מכסת השימושים בחבילה זו'],
    // an empty code is the service's to answer too
    ['', 0, 'קופון לא נמצא.'],
  ])('coupon "%s": %j alerts "%s" and keeps the form', async (code, answer, message) => {
    const { wrapper, actions } = await mountPage({ 'plans/apply_coupon': answer })
    await choose(wrapper, 0)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    await wrapper.find('input[placeholder="הזן קוד קופון"]').setValue(code)
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    // Compares the whole list of coupon requests, so a second request or a changed code would fail
    // too.
    expect(actions().filter((a) => a[0] === 'plans/apply_coupon')).toEqual([['plans/apply_coupon', { code }]])
    expect(alerts()).toEqual([message])
    expect(wrapper.find('.sub-coupon__form').exists()).toBe(true)
  })
})

describe('the window message of the Bit page', () => {
  it('"payment_completed" from the service\'s origin reloads at the subscription page; from any other origin nothing', async () => {
    await mountPage()
    // The first message has the right text but a foreign origin, the second the right origin but
    // another text. Neither may reload, so the page has to check both. Events are dispatched
    // synchronously, so the result can be read at once.
    window.dispatchEvent(new MessageEvent('message', { data: 'payment_completed', origin: 'https://evil.example' }))
    window.dispatchEvent(new MessageEvent('message', { data: 'something else', origin: config.origin }))
    expect(reloads).toEqual([])
    window.dispatchEvent(new MessageEvent('message', { data: 'payment_completed', origin: config.origin }))
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })

  it('stops listening when the page is closed', async () => {
    const { wrapper } = await mountPage()
    wrapper.unmount()
    mounted.splice(mounted.indexOf(wrapper), 1)
    window.dispatchEvent(new MessageEvent('message', { data: 'payment_completed', origin: config.origin }))
    expect(reloads).toEqual([])
  })
})

describe('a subscribed member', () => {
  const active = { is_subscribed: true, subscription_validity_parsed: '31/01/2099', subscription_autorenew: true }

  // The renewal flag decides which button is offered: with renewal on, the member can stop it
  // through cancel_subscription; with it off, resume it through renew_subscription.
  it.each([
    ['stops', true, 'אני רוצה להפסיק את המנוי', 'הפסקת מנוי', 'user/cancel_subscription', 'המנוי לא יחודש'],
    ['resumes', false, 'אני רוצה להפעיל חידוש אוטומטי של המנוי', 'הפעלת מנוי', 'user/renew_subscription', 'המנוי הופעל'],
  ])('%s the renewal after the warning, and reloads 2000 ms after the answer', async (_, renew, button, title, action, done) => {
    // Must come before the page sets its timer, since a timer started on the real clock would not
    // follow advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, actions } = await mountPage({ subscription_settings: { ...active, subscription_autorenew: renew }, [action]: 1 })
    expect(text(wrapper)).toContain('המנוי שלך פעיל')
    expect(text(wrapper)).toContain('תוקף המנוי שלך עד: 31/01/2099')
    expect(text(wrapper)).toContain('חידוש אוטומטי: ' + (renew ? 'כן' : 'לא'))
    expect(wrapper.find('.plan-tile').exists()).toBe(false)

    // cancelling the warning sends nothing
    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    expect(useDialogs().boxes.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([[title, title, 'ביטול']])
    // Answers the warning as its cancel button would. It must then be gone from the list, because
    // the next round takes boxes[0] to be the new warning.
    useDialogs().boxes[0].resolve({ confirmed: false, value: '' })
    await flushPromises()
    expect(actions().map((a) => a[0])).not.toContain(action)

    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    useDialogs().boxes[0].resolve({ confirmed: true, value: '' })
    await flushPromises()
    expect(actions()).toContainEqual([action, {}])
    expect(alerts()).toEqual([done])
    // Stops one millisecond short and then takes the last step, so a delay shorter or longer than
    // 2000 ms fails.
    vi.advanceTimersByTime(1999)
    expect(reloads).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })

  it('keeps showing the membership when the address names a plan', async () => {
    const offer = { id: 10, name: 'הצעה מיוחדת', price: '45' }
    // The address names a plan that is answered properly, yet an active membership takes
    // precedence over it.
    const { wrapper } = await mountPage({ subscription_settings: active, 'plans/get': offer }, { id: '10' })
    expect(text(wrapper)).toContain('המנוי שלך פעיל')
    expect(text(wrapper)).not.toContain('התוכנית שבחרת')
    expect(wrapper.find('.plan-tile').exists()).toBe(false)
  })
})

describe('on iOS', () => {
  it('shows only "ios_cant_buy", also to a subscribed member', async () => {
    // Replaces the browser's identification before the page is mounted, so the page finds an
    // iPhone from its first render.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    try {
      for (const settings of [{ is_subscribed: false }, { is_subscribed: true, subscription_autorenew: true }]) {
        const { wrapper } = await mountPage({ subscription_settings: settings })
        // Compares the complete text, so a title, a plan or the membership beside the notice would
        // fail.
        expect(text(wrapper)).toBe('אין רכישה באייפון')
      }
    } finally {
      // Runs even when an expectation throws; otherwise the tests after this one would still see
      // an iPhone.
      ua.mockRestore()
    }
  })
})

describe('a read or a write without an answer', () => {
  // Collects every load state on the page, since the page as a whole and the plan list can each
  // show one. An empty array means that nothing is loading, failed or empty.
  const state = (w: VueWrapper) => w.findAll('[data-load-state]').map((e) => e.attributes('data-load-state'))
  const retry = async (w: VueWrapper) => {
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
  }
  const asked = (actions: () => unknown[][], action: string) => actions().filter((a) => a[0] === action).length

  it.each([
    ['the service answers 500', new Lost(500), 'failed'],
    ['the connection drops', new Lost(0), 'failed'],
  ])('when %s for the membership, the page says so instead of its content, and "נסו שוב" loads it', async (_, lost, expected) => {
    const { wrapper, answers, actions } = await mountPage({ subscription_settings: lost })
    expect(state(wrapper)).toEqual([expected])
    expect(text(wrapper)).toContain('לא הצלחנו לטעון נסו שוב')
    expect(wrapper.find('.plan-tile').exists()).toBe(false)
    // Changes the live table of mountPage, so the retry gets the new answer.
    answers.subscription_settings = { is_subscribed: false }
    await retry(wrapper)
    expect(state(wrapper)).toEqual([])
    expect(wrapper.findAll('.plan-tile')).toHaveLength(6)
    // the plan list had come already: only the membership is asked again
    expect([asked(actions, 'subscription_settings'), asked(actions, 'plans/results')]).toEqual([2, 1])
  })

  it('off line, the page says so, and loads the membership and the list once a retry finds the network', async () => {
    const env = await freshServices({ user_token: 'tok' })
    // The network must be off before the page is mounted, and mountPage mounts within its own
    // set-up, so the page is built by hand here.
    env.connectivity.go(false)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/subscription_settings', component: { render: () => null } }] })
    await router.push('/subscription_settings')
    env.http.answer((req) => json({ data: req.url.endsWith('plans/results') ? { items: PLANS } : { is_subscribed: false } }))
    const w = mount(Subscription, { global: { plugins: [getActivePinia()!, router], stubs: { paymentPage: PaymentStub } } })
    mounted.push(w)
    await flushPromises()
    expect(state(w)).toEqual(['offline'])
    expect(text(w)).toContain('אין חיבור לאינטרנט')
    env.connectivity.go(true)
    // Loads the membership only. The list keeps the offline state of its own earlier attempt until
    // the second retry.
    await retry(w)
    // the plan list failed as well and has its own "נסו שוב" in its place
    expect(state(w)).toEqual(['offline'])
    await retry(w)
    expect(state(w)).toEqual([])
    expect(w.findAll('.plan-tile')).toHaveLength(6)
  })

  it('a plan list that fails shows its state in place of the list; an empty one says there are no plans', async () => {
    const { wrapper, answers } = await mountPage({ 'plans/results': new Lost(503) })
    expect(state(wrapper)).toEqual(['failed'])
    answers['plans/results'] = { items: [] }
    await retry(wrapper)
    expect(state(wrapper)).toEqual(['empty'])
    // The line about no plans is the whole text, so the title and the content between the two
    // lists are left out as well.
    expect(text(wrapper)).toBe('אין כרגע חבילות להצגה')
  })

  it('a plan of the address that fails shows the failure, and "נסו שוב" asks for the same plan and chooses it', async () => {
    const { wrapper, answers, actions } = await mountPage({ 'plans/get': new Lost(500) }, { id: '10' })
    expect(state(wrapper)).toEqual(['failed'])
    // Unlike a refused plan, a failed request leaves the page unloaded, so the member does not
    // land on the list instead of the plan asked for.
    expect(wrapper.vm.loaded).toBe(false)
    answers['plans/get'] = { id: 10, name: 'הצעה מיוחדת', price: '45' }
    await retry(wrapper)
    expect(actions().filter((a) => a[0] === 'plans/get')).toEqual([['plans/get', { id: 10 }], ['plans/get', { id: 10 }]])
    expect(text(wrapper)).toContain('התוכנית שבחרת: הצעה מיוחדת')
    expect(alerts()).toEqual([])
  })

  it('a subscribed member sees the membership even when the plan of the address fails', async () => {
    const { wrapper } = await mountPage({ subscription_settings: { is_subscribed: true, subscription_autorenew: true }, 'plans/get': new Lost(500) }, { id: '10' })
    expect(state(wrapper)).toEqual([])
    expect(text(wrapper)).toContain('המנוי שלך פעיל')
  })

  // A 400 shows the reason sent by the service, while a 500 gives a general message although its
  // body carries a reason too ("boom").
  it.each([
    ['a refusal with the service\'s reason', new Lost(400, 'field "code" is required'), 'field "code" is required'],
    ['a 500', new Lost(500), 'השליחה נכשלה'],
  ])('a coupon met by %s says so, keeps the code and applies it on the next tap', async (_, lost, message) => {
    const { wrapper, answers } = await mountPage({ 'plans/apply_coupon': lost })
    await choose(wrapper, 0)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    await wrapper.find('input[placeholder="הזן קוד קופון"]').setValue('WELCOME30')
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(alerts()).toEqual([message])
    expect(wrapper.find<HTMLInputElement>('input[placeholder="הזן קוד קופון"]').element.value).toBe('WELCOME30')
    // The button must be free again and the code still in its field, because the second submit
    // below does not type it again.
    expect(wrapper.find('.sub-coupon__apply').attributes('disabled')).toBeUndefined()
    closeAllDialogs()
    answers['plans/apply_coupon'] = { id: 'c4', name: 'קופון', price: '79' }
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(wrapper.vm.selectedPlan).toBe('c4')
  })

  it('a renewal change that fails says so, frees the button and changes nothing until the next confirmed tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, answers, actions } = await mountPage({
      subscription_settings: { is_subscribed: true, subscription_autorenew: true },
      'user/cancel_subscription': new Lost(0),
    })
    // Looks the button up at each call, so that a click or a check goes to the one now on the
    // page.
    const stop = () => wrapper.findAll('button').find((b) => b.text() === 'אני רוצה להפסיק את המנוי')!
    const confirmStop = async () => {
      await stop().trigger('click')
      useDialogs().boxes[0].resolve({ confirmed: true, value: '' })
      await flushPromises()
    }
    await confirmStop()
    expect(alerts()).toEqual(['השליחה נכשלה'])
    expect(stop().attributes('disabled')).toBeUndefined()
    // Well past the 2000 ms of a successful change, which proves that a failed one starts no
    // reload.
    vi.advanceTimersByTime(5000)
    expect(reloads).toEqual([])
    // Removes the failure alert, so that the next confirmation finds its warning at boxes[0] and
    // the last check sees only the new message.
    closeAllDialogs()
    answers['user/cancel_subscription'] = 1
    await confirmStop()
    expect(asked(actions, 'user/cancel_subscription')).toBe(2)
    expect(alerts()).toEqual(['המנוי לא יחודש'])
    vi.advanceTimersByTime(2000)
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })
})
