import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import Subscription from './Subscription.vue'
import { bus, type ReloadOptions } from '@/core/bus'
import { config } from '@/core/config'
import { closeAllDialogs, dialogState } from '@/core/dialogs'
import { useMainStore } from '@/core/store'
import { freshServices, json, type SentRequest } from '@/test/fakes'
import type { Plan } from './plans'

const PaymentStub = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing
  name: 'paymentPage',
  props: { paymentData: { type: Object, required: true } },
  emits: ['cancel'],
  setup: () => () => h('div', { class: 'payment-stub' }),
})

const PLANS: Plan[] = [
  { id: 1, name: 'מנוי חודשי', price: '79', old_price: '99', bottom_line: '<p>בלי התחייבות</p>', free_days: 0, discount_months: 0, discount_price: '0', allow_bit: '1' },
  { id: 2, name: 'שלושה חודשים', price: '59', old_price: '79', bottom_line: '', free_days: 0, discount_months: 1, discount_price: '29', allow_bit: '0' },
  { id: 3, name: 'שנתי', price: '39', old_price: '', bottom_line: '', free_days: 7, discount_months: 2, discount_price: '19', allow_bit: 0 },
]

type Answer = unknown | ((body: Record<string, unknown>) => unknown)

async function mountPage(answers: Record<string, Answer> = {}, query: Record<string, string> = {}) {
  const env = await freshServices({ user_token: 'tok' })
  const all: Record<string, Answer> = {
    subscription_settings: { is_subscribed: false },
    'plans/results': { items: PLANS },
    ...answers,
  }
  env.http.answer((req: SentRequest) => {
    const action = req.url.split('/api_vue/')[1]
    const a = all[action]
    if (a === 'never') return 'never'
    const data = typeof a === 'function' ? (a as (b: Record<string, unknown>) => unknown)((req.body ?? {}) as Record<string, unknown>) : a
    return json({ data })
  })
  const store = useMainStore()
  store.user = { gettoken: 'me1', gender: 'male', first_name: 'דוד' }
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
  await router.push({ path: '/subscription_settings', query })
  const wrapper = mount(Subscription, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!, router], stubs: { paymentPage: PaymentStub } },
  })
  await flushPromises()
  const actions = () => env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])
  mounted.push(wrapper)
  return { wrapper, env, actions }
}

const mounted: VueWrapper[] = []
const alerts = () => dialogState.open.filter((d) => d.kind === 'alert').map((d) => d.text)
/** The page's text, one space between the texts of neighbouring elements. */
function text(w: VueWrapper): string {
  const parts: string[] = []
  const walk = document.createTreeWalker(w.element, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const t = (n.textContent ?? '').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ').replace(/\s+/g, ' ')
}

async function choose(w: VueWrapper, index: number) {
  await w.findAll('.plan-tile')[index].trigger('click')
}

async function pressContinue(w: VueWrapper) {
  const button = w.findAll('button').find((b) => b.text() === 'המשך לתשלום')
  expect(button, 'the "המשך לתשלום" button').toBeTruthy()
  await button!.trigger('click')
  await flushPromises()
}

let reloads: ReloadOptions[] = []
const onReload = (p: ReloadOptions | false | undefined) => void reloads.push(p || {})

beforeEach(() => {
  reloads = []
  bus.on('reload', onReload)
})
afterEach(() => {
  bus.off('reload', onReload)
  for (const w of mounted.splice(0)) w.unmount()
  closeAllDialogs()
  vi.useRealTimers()
})

describe('the plan list', () => {
  it('shows the plans twice around "vip_content" under "vip_title", or "vip_title_max" with a query max', async () => {
    const { wrapper } = await mountPage()
    expect(wrapper.findAll('.plan-tile')).toHaveLength(6)
    expect(wrapper.find('h1').text()).toBe('שדרג למנוי VIP')
    expect(wrapper.findAll('.plan-tile')[0].text()).toContain('במקום ₪99')
    expect(wrapper.findAll('.plan-tile')[2].text()).not.toContain('במקום')
    const { wrapper: max } = await mountPage({}, { max: '1' })
    expect(max.find('h1').text()).toBe('הגעת למכסה')
  })

  it('a tap on a plan of the second list chooses it with credit card', async () => {
    const { wrapper } = await mountPage()
    await choose(wrapper, 4)
    expect(text(wrapper)).toContain('התוכנית שבחרת: שלושה חודשים')
    expect(wrapper.vm.selectedPlan).toBe(2)
    expect(wrapper.vm.provider).toBe('')
  })

  it('stays blank when "subscription_settings" fails', async () => {
    const { wrapper } = await mountPage({ subscription_settings: 'never' })
    expect(wrapper.find('.plan-tile').exists()).toBe(false)
    expect(wrapper.vm.loaded).toBe(false)
  })
})

describe('the chosen plan and the first charge', () => {
  it.each([
    [0, ['מחיר: ₪79', 'בלי התחייבות'], '79₪'],
    [1, ['מחיר לחודש הראשון: ₪29', 'ולאחר מכן: ₪59'], '29₪'],
    [2, ['מחיר ל-7 הימים הראשונים: חינם!', 'ולאחר מכן: ₪39 לחודש'], '0₪'],
  ])('plan %i shows its price lines and is paid by card with its first charge', async (index, lines, price) => {
    const { wrapper, actions } = await mountPage({ create_payment_token: 'tok-' + index })
    await choose(wrapper, index)
    for (const line of lines) expect(text(wrapper)).toContain(line)
    if (index === 2) expect(text(wrapper)).not.toContain('מחיר ל2 החודשים')
    await pressContinue(wrapper)
    expect(actions()).toContainEqual(['create_payment_token', { plan_id: PLANS[index].id, provider: '' }])
    expect(wrapper.findComponent(PaymentStub).props('paymentData')).toEqual({ name: PLANS[index].name, price, id: 'tok-' + index })
  })

  it('offers Bit only where allow_bit is "1", and a change of method clears the Bit page and the spinner', async () => {
    const { wrapper } = await mountPage({ create_payment_token: 'never' })
    await choose(wrapper, 1)
    expect(wrapper.findAll('.method').map((m) => m.text())).toEqual(['כרטיס אשראי'])
    await wrapper.findAll('button').find((b) => b.text() === 'חזרה')!.trigger('click')
    await choose(wrapper, 0)
    expect(wrapper.findAll('.method').map((m) => m.text())).toEqual(['כרטיס אשראי', 'bit Bit'])
    await pressContinue(wrapper)
    expect(text(wrapper)).toContain('תשלום בביצוע')
    await wrapper.findAll('.method')[1].trigger('click')
    expect(wrapper.vm.provider).toBe('bit')
    expect(wrapper.vm.payment_loading).toBe(false)
    expect(text(wrapper)).toContain('המשך לתשלום')
  })

  it('pays with Bit in a frame of the service\'s page, and "חזרה" closes it back to the plan', async () => {
    const { wrapper, actions } = await mountPage({ create_payment_token: 'ab12cd' })
    await choose(wrapper, 0)
    await wrapper.findAll('.method')[1].trigger('click')
    await pressContinue(wrapper)
    expect(actions()).toContainEqual(['create_payment_token', { plan_id: 1, provider: 'bit' }])
    expect(wrapper.find('iframe').attributes('src')).toBe(config.origin + '/payments/do_redirect/ab12cd')
    await wrapper.findAll('button').find((b) => b.text() === 'חזרה')!.trigger('click')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(text(wrapper)).toContain('המשך לתשלום')
  })

  it.each([
    [0, 'המנוי כבר פעיל, נא חזור אחורה'],
    ['max_uses', 'עברת את מכסת השימושים בחבילה זו'],
    ['', 'לא הצלחנו ליצור את התשלום'],
  ])('a token answer of %j alerts "%s" and brings the button back', async (answer, message) => {
    const { wrapper } = await mountPage({ create_payment_token: answer })
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    expect(alerts()).toEqual([message])
    expect(wrapper.vm.payment_loading).toBe(false)
    expect(wrapper.findComponent(PaymentStub).exists()).toBe(false)
  })

  it('a failed token request keeps the spinner', async () => {
    const { wrapper, env } = await mountPage()
    env.http.answer(() => Promise.reject(new Error('offline')))
    await choose(wrapper, 0)
    await pressContinue(wrapper)
    expect(text(wrapper)).toContain('תשלום בביצוע')
    expect(alerts()).toEqual([])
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
    expect(text(wrapper)).not.toContain('תשלום בביצוע')
  })
})

describe('a plan of the address and coupons', () => {
  it('opens at step 2 for "?id=N", the coupon area hidden', async () => {
    const offer = { id: 10, name: 'הצעה מיוחדת', price: '45', free_days: 14 }
    const { wrapper, actions } = await mountPage({ 'plans/get': offer }, { id: '10' })
    expect(actions()).toContainEqual(['plans/get', { id: 10 }])
    expect(text(wrapper)).toContain('התוכנית שבחרת: הצעה מיוחדת')
    expect(text(wrapper)).toContain('מחיר ל-14 הימים הראשונים: חינם!')
    expect(wrapper.find('.sub-coupon').exists()).toBe(false)
  })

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
    const { wrapper, env } = await mountPage({}, {})
    env.http.answer((req) => {
      const action = req.url.split('/api_vue/')[1]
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
    expect(w.vm.plans.map((p: Plan) => p.id)).toEqual([1, 2, 3, 10])
    expect(text(w)).toContain('התוכנית שבחרת: הצעה')
  })

  it('applies a coupon: a success dialog, the coupon\'s plan chosen and the coupon area hidden', async () => {
    const coupon = { id: 'c4', name: 'מנוי חודשי', price: '79', free_days: 30 }
    const { wrapper, actions } = await mountPage({ 'plans/apply_coupon': (b: Record<string, unknown>) => (b.code === 'WELCOME30' ? coupon : 0) })
    await choose(wrapper, 1)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    await wrapper.find('input[placeholder="הזן קוד קופון"]').setValue('  WELCOME30 ')
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(actions()).toContainEqual(['plans/apply_coupon', { code: 'WELCOME30' }])
    expect(dialogState.open.map((d) => [d.kind, d.title, d.confirmText])).toEqual([['modal', 'ברכות! הקופון הופעל בהצלחה', 'תודה']])
    expect(wrapper.vm.selectedPlan).toBe('c4')
    expect(text(wrapper)).toContain('מחיר ל-30 הימים הראשונים: חינם!')
    expect(wrapper.find('.sub-coupon').exists()).toBe(false)
    expect(wrapper.vm.couponCode).toBe('')
  })

  it.each([
    ['NOPE', 0, 'קופון לא נמצא.'],
    ['GONE', 'max_uses', 'עברת את מכסת השימושים בחבילה זו'],
  ])('coupon %s: %j alerts "%s" and keeps the form', async (code, answer, message) => {
    const { wrapper } = await mountPage({ 'plans/apply_coupon': answer })
    await choose(wrapper, 0)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    await wrapper.find('input[placeholder="הזן קוד קופון"]').setValue(code)
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(alerts()).toEqual([message])
    expect(wrapper.find('.sub-coupon__form').exists()).toBe(true)
  })

  it('an empty coupon code is not sent', async () => {
    const { wrapper, actions } = await mountPage()
    await choose(wrapper, 0)
    await wrapper.findAll('button').find((b) => b.text() === 'לחץ כאן')!.trigger('click')
    await wrapper.find('.sub-coupon__form').trigger('submit')
    await flushPromises()
    expect(actions().map((a) => a[0])).not.toContain('plans/apply_coupon')
  })
})

describe('the window message of the Bit page', () => {
  it('"payment_completed" from the service\'s origin reloads at the subscription page; from any other origin nothing', async () => {
    await mountPage()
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

  it.each([
    ['stops', true, 'אני רוצה להפסיק את המנוי', 'הפסקת מנוי', 'user/cancel_subscription', 'המנוי לא יחודש'],
    ['resumes', false, 'אני רוצה להפעיל חידוש אוטומטי של המנוי', 'הפעלת מנוי', 'user/renew_subscription', 'המנוי הופעל'],
  ])('%s the renewal after the warning, and reloads 2000 ms after the answer', async (_, renew, button, title, action, done) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, actions } = await mountPage({ subscription_settings: { ...active, subscription_autorenew: renew }, [action]: 1 })
    expect(text(wrapper)).toContain('המנוי שלך פעיל')
    expect(text(wrapper)).toContain('תוקף המנוי שלך עד: 31/01/2099')
    expect(text(wrapper)).toContain('חידוש אוטומטי: ' + (renew ? 'כן' : 'לא'))
    expect(wrapper.find('.plan-tile').exists()).toBe(false)

    // cancelling the warning sends nothing
    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    expect(dialogState.open.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([[title, title, 'ביטול']])
    dialogState.open[0].resolve({ confirmed: false, value: '' })
    await flushPromises()
    expect(actions().map((a) => a[0])).not.toContain(action)

    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    dialogState.open[0].resolve({ confirmed: true, value: '' })
    await flushPromises()
    expect(actions()).toContainEqual([action, {}])
    expect(alerts()).toEqual([done])
    vi.advanceTimersByTime(1999)
    expect(reloads).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })
})

describe('on iOS', () => {
  it('shows only "ios_cant_buy", also to a subscribed member', async () => {
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    try {
      for (const settings of [{ is_subscribed: false }, { is_subscribed: true, subscription_autorenew: true }]) {
        const { wrapper } = await mountPage({ subscription_settings: settings })
        expect(text(wrapper)).toBe('אין רכישה באייפון')
      }
    } finally {
      ua.mockRestore()
    }
  })
})
