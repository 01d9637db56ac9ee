// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PaymentPage from './PaymentPage.vue'
import { bus, type ReloadOptions } from '@/core/bus'
import { config } from '@/core/config'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { useSession } from '@/core/stores/session'
import { freshServices, json, alertTexts } from '@/test/fakes'
import type { HostedFieldEvent, HostedFieldSettings, PayMeGlobal, PayMeInstance } from './hostedFields'
import { resetPayMeLoader } from './hostedFields'
import type { MemberRecord } from '@/core/types'

/** A double of the processor's script: fields that mount when told and fire the events a test sends. */
function fakePayMe(options: { createFails?: boolean } = {}) {
  const fields: Record<string, { settings: HostedFieldSettings; target: string; handlers: Record<string, Array<(e: HostedFieldEvent) => void>>; place: () => void }> = {}
  const created: Array<{ key: string; testMode: boolean }> = []
  const sales: unknown[] = []
  let tokenizeAnswer: { ok: boolean; value: unknown } = { ok: true, value: { token: 'pmt_1' } }
  let tornDown = 0
  const instance: PayMeInstance = {
    hostedFields: () => ({
      create(kind, settings) {
        // Stays a no-op until `mount` is called. The field's `place` goes through a closure, so it
        // picks up the resolver that `mount` puts here later.
        let place: () => void = () => undefined
        const f = { settings, target: '', handlers: {} as Record<string, Array<(e: HostedFieldEvent) => void>>, place: () => place() }
        fields[kind] = f
        return {
          mount(target) {
            f.target = String(target)
            // The mount stays pending until the test calls `place`, which lets a test look at the
            // form while some fields are still missing.
            return new Promise((resolve) => (place = () => resolve(undefined)))
          },
          on(event, handler) {
            ;(f.handlers[event] ??= []).push(handler)
          },
        }
      },
    }),
    tokenize(sale) {
      // Recorded before the answer is chosen, so `sales` counts failed attempts too.
      sales.push(sale)
      return tokenizeAnswer.ok ? Promise.resolve(tokenizeAnswer.value) : Promise.reject(tokenizeAnswer.value)
    },
    teardown: () => void tornDown++,
  }
  const payme: PayMeGlobal = {
    fields: { NUMBER: 'card-number', EXPIRATION: 'card-expiration', CVC: 'cvc', SOCIAL_ID: 'social-id' },
    create(key, opts) {
      created.push({ key, testMode: opts.testMode })
      return options.createFails ? Promise.reject(new Error('bad key')) : Promise.resolve(instance)
    },
  }
  // The page finds the double here as the script's global, so it must be set before the page is
  // mounted.
  window.PayMe = payme
  return {
    fields,
    created,
    sales,
    tornDown: () => tornDown,
    // Placing a field twice does no harm, since a promise ignores a second resolve.
    placeAll: () => Object.values(fields).forEach((f) => f.place()),
    // The kind must have been created already, or the lookup throws; an event without a listener
    // is simply dropped.
    fire: (kind: string, event: string, e: HostedFieldEvent) => (fields[kind].handlers[event] ?? []).forEach((h) => h(e)),
    tokenizeWith: (ok: boolean, value: unknown) => void (tokenizeAnswer = { ok, value }),
  }
}

const mounted: VueWrapper[] = []
let reloads: ReloadOptions[] = []
/**
 * A reload sent without options is stored as `{}`, so it still counts in `reloads`.
 */
const onReload = (p: ReloadOptions | false | undefined) => void reloads.push(p || {})
const alerts = alertTexts

/** The subscription page's part after a refused charge: the new payment tokens it hands out, in turn. */
let renewals: Array<string | null> = []
let renewed = 0

/**
 * `notify` is the `data` answered to every request of the page. The default 1 stands for a charge
 * that was made; the refusal tests pass other values.
 */
async function mountPage(price = '29₪', user: MemberRecord = { first_name: 'דוד', username: 'david@x.test', phone: '0521234567', gender: 'male' }, notify: unknown = 1) {
  const env = await freshServices({ user_token: 'tok' })
  env.http.answer(() => json({ data: notify }))
  const store = useSession()
  store.user = user
  store.words = { cant_create_payment: { value_male: 'לא הצלחנו ליצור את התשלום' } }
  const paymentData = { name: '<b>מנוי חודשי</b>', price, id: 'paytok' }
  const renewToken = async () => {
    renewed++
    // An empty list and a null entry both mean that no new token came. Otherwise the prop is
    // changed before true is returned, so the page already holds the new id when its wait ends.
    const id = renewals.shift() ?? null
    if (id === null) return false
    await wrapper.setProps({ paymentData: { ...paymentData, id } })
    return true
  }
  const wrapper = mount(PaymentPage, { props: { paymentData, renewToken }, attachTo: document.body })
  mounted.push(wrapper)
  // Lets the page create its fields; they are not placed yet, so a test that wants to pay still
  // has to call `placeAll`.
  await flushPromises()
  return { wrapper, env }
}

/**
 * Needs a mounted page, because the listeners are added during its set-up. The identity number is
 * left out: paying does not depend on it.
 */
function validCard(p: ReturnType<typeof fakePayMe>) {
  for (const kind of ['card-number', 'card-expiration', 'cvc']) p.fire(kind, 'validity-changed', { isValid: true, isEmpty: false })
}

const submit = () => mounted[mounted.length - 1].find('button[type="submit"]')

beforeEach(() => {
  reloads = []
  renewals = []
  renewed = 0
  bus.on('reload', onReload)
  // Makes each test load the processor afresh, so the `window.PayMe` it sets up, or its absence,
  // is what the page meets.
  resetPayMeLoader()
})
afterEach(() => {
  bus.off('reload', onReload)
  // `splice(0)` empties the list while handing over its items, so no wrapper is left for the next
  // test to unmount again.
  for (const w of mounted.splice(0)) w.unmount()
  closeAllDialogs()
  delete window.PayMe
})

describe('setting up the hosted fields', () => {
  it('creates the four fields with their settings, test mode off, and allows paying once all four are placed', async () => {
    const p = fakePayMe()
    const { wrapper } = await mountPage()
    expect(p.created).toEqual([{ key: config.payme.key, testMode: false }])
    expect(Object.keys(p.fields)).toEqual(['card-number', 'card-expiration', 'cvc', 'social-id'])
    expect(Object.values(p.fields).map((f) => [f.settings.placeholder, f.settings.messages.invalid, f.settings.messages.required])).toEqual([
      ['0000-0000-0000-0000', 'מספר כרטיס לא תקין', 'שדה חובה'],
      ['MM/YY', 'תוקף לא תקין', 'שדה חובה'],
      ['CVV', 'CVV לא תקין', 'שדה חובה'],
      [' ', 'תעודת זהות לא תקינה', 'שדה חובה'],
    ])
    expect(p.fields['card-number'].settings.styles.base['text-align']).toBe('right')
    // each field goes into its own container on the form
    for (const f of Object.values(p.fields)) expect(wrapper.find(f.target).exists()).toBe(true)
    expect(submit().attributes('disabled')).toBeDefined()
    p.fields['card-number'].place()
    p.fields['cvc'].place()
    await flushPromises()
    // Two of the four fields are placed, and that is not enough. `placeAll` then covers the other
    // two, and the repeated calls for the first two change nothing.
    expect(submit().attributes('disabled')).toBeDefined()
    p.placeAll()
    await flushPromises()
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('shows the plan name as markup, the total with "₪", and "ביטול" reports cancel', async () => {
    fakePayMe()
    const { wrapper } = await mountPage('0₪')
    expect(wrapper.find('.payment__plan b').text()).toBe('מנוי חודשי')
    expect(wrapper.find('.payment__total').text()).toBe('סה"כ: 0₪')
    await wrapper.findAll('button').find((b) => b.text() === 'ביטול')!.trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it.each([
    ['the processor cannot be created', () => fakePayMe({ createFails: true })],
    ['the script defines no processor', () => undefined],
  ])('alerts "cant_create_payment" and keeps the button disabled when %s', async (_, setUp) => {
    setUp()
    if (!window.PayMe) {
      // the loader finds no PayMe: a script element that fails to load
      const append = document.head.appendChild.bind(document.head)
      // Only the next append is replaced. The original was bound beforehand, so calling it here
      // does not come back into the spy, and the error fires in a microtask, after the append has
      // returned to the loader.
      vi.spyOn(document.head, 'appendChild').mockImplementationOnce((node) => {
        const out = append(node)
        queueMicrotask(() => (node as HTMLScriptElement).onerror?.(new Event('error')))
        return out
      })
    }
    await mountPage()
    await flushPromises()
    expect(alerts()).toEqual(['לא הצלחנו ליצור את התשלום'])
    expect(submit().attributes('disabled')).toBeDefined()
    vi.restoreAllMocks()
  })
})

describe('the fields\' states', () => {
  // Emptiness decides between the two invalid cases: an empty field is drawn neutral, and only one
  // with wrong content is drawn as invalid.
  it.each([
    [{ isValid: true, isEmpty: false }, 'valid'],
    [{ isValid: false, isEmpty: true }, ''],
    [{ isValid: false, isEmpty: false }, 'invalid'],
  ])('a keyup with %j draws the field %j', async (event, state) => {
    const p = fakePayMe()
    const { wrapper } = await mountPage()
    for (const [kind, name] of [['card-number', 'number'], ['card-expiration', 'expiry'], ['cvc', 'cvc']] as const) {
      p.fire(kind, 'keyup', event)
      expect(wrapper.vm.display[name]).toBe(state)
    }
    await flushPromises()
    // Three and not four, because the identity-number field sends no keyup here.
    expect(wrapper.findAll('.hosted.invalid')).toHaveLength(state === 'invalid' ? 3 : 0)
  })

  it('the identity-number field is not watched', async () => {
    const p = fakePayMe()
    await mountPage()
    // With no listener on this field its validity cannot reach the page, so it cannot hold up a
    // payment.
    expect(p.fields['social-id'].handlers).toEqual({})
    expect(Object.keys(p.fields['card-number'].handlers).sort()).toEqual(['keyup', 'validity-changed'])
  })
})

describe('paying', () => {
  it('does nothing while the card number, expiry or CVV is not valid', async () => {
    const p = fakePayMe()
    const { wrapper } = await mountPage()
    p.placeAll()
    await flushPromises()
    validCard(p)
    // The last event wins: the CVV was valid a moment ago and no longer is. All fields are placed,
    // so validity alone stops the payment.
    p.fire('cvc', 'validity-changed', { isValid: false, isEmpty: false })
    // The submit event goes to the form itself, not through the button, so the check has to sit in
    // the submit handler as well.
    await wrapper.find('form').trigger('submit')
    expect(p.sales).toEqual([])
    expect(wrapper.vm.isLoading).toBe(false)
  })

  it('tokenizes the payer data, passes the result on unchanged and reloads at the subscription page when the charge is made', async () => {
    const p = fakePayMe()
    // The nested card and the extra array are there to show that the whole object is passed on,
    // not a selection of its fields.
    const result = { token: 'pmt_9', card: { cardMask: '458045******4580' }, extra: [1, 2] }
    p.tokenizeWith(true, result)
    const { wrapper, env } = await mountPage('29₪')
    p.placeAll()
    await flushPromises()
    validCard(p)
    await wrapper.find('form').trigger('submit')
    // Checked before the promises are flushed, while tokenizing and the notification are still
    // under way.
    expect(wrapper.vm.isLoading).toBe(true)
    await flushPromises()
    // The member has no last name, so `system` fills in, and the price `29₪` is sent as the bare
    // string `29`.
    expect(p.sales).toEqual([{
      payerFirstName: 'דוד', payerLastName: 'system', payerEmail: 'david@x.test', payerPhone: '0521234567',
      total: { label: 'paytok', amount: { currency: 'ILS', value: '29' } },
    }])
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['payment_notify', { postData: result }]])
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })

  it('a free-days plan with an empty identity number still tokenizes, with "system" and the fallbacks and the amount "5"', async () => {
    const p = fakePayMe()
    const { wrapper } = await mountPage('0₪', { first_name: '', username: '', gender: 'female' })
    p.placeAll()
    await flushPromises()
    validCard(p)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The price `0₪` becomes the amount `5`, an empty first name becomes `system`, and the empty
    // username and missing phone fall back to the configured contact details. No identity-number
    // event was fired.
    expect(p.sales).toEqual([{
      payerFirstName: 'system', payerLastName: 'system', payerEmail: config.contact_email, payerPhone: config.fallback_phone,
      total: { label: 'paytok', amount: { currency: 'ILS', value: '5' } },
    }])
  })

  // The three answers differ in type, a number, a string and null, and all of them must count as a
  // refusal although the request itself succeeded.
  it.each([[0], ['declined'], [null]])('a charge answered %j alerts the refusal, and the member pays again on the spot with a new payment token', async (answer) => {
    const p = fakePayMe()
    renewals = ['paytok2']
    const { wrapper, env } = await mountPage('29₪', undefined, answer)
    p.placeAll()
    await flushPromises()
    validCard(p)
    p.tokenizeWith(true, { token: 'pmt_declined' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts()).toEqual(['החיוב לא בוצע. אנא חזור אחורה ונסה שנית.'])
    expect(reloads).toEqual([])
    // The new token was fetched as part of handling the refusal, before any second press.
    expect(renewed).toBe(1)
    expect(wrapper.vm.isLoading).toBe(false)
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.spinner').exists()).toBe(false)

    // another card: tokenized afresh for the new payment token, never the refused result again
    closeAllDialogs()
    env.http.answer(() => json({ data: 1 }))
    p.tokenizeWith(true, { token: 'pmt_good' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The second sale carries `paytok2`, so the page read its changed prop and did not keep the id
    // of the first attempt.
    expect(p.sales.map((sale) => (sale as { total: { label: string } }).total.label)).toEqual(['paytok', 'paytok2'])
    expect(env.http.sent.map((r) => r.body)).toEqual([{ postData: { token: 'pmt_declined' } }, { postData: { token: 'pmt_good' } }])
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
  })

  it('when no new payment token comes after a refusal, the next press asks for it before tokenizing', async () => {
    const p = fakePayMe()
    // The first renewal fails right after the refusal and the second succeeds at the next press,
    // which is why `renewed` goes from 1 to 2.
    renewals = [null, 'paytok3']
    const { wrapper, env } = await mountPage('29₪', undefined, 0)
    p.placeAll()
    await flushPromises()
    validCard(p)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(renewed).toBe(1)
    expect(submit().attributes('disabled')).toBeUndefined()
    closeAllDialogs()
    env.http.answer(() => json({ data: 1 }))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(renewed).toBe(2)
    // No sale was made with the used-up `paytok` on the second press. Tokenizing before renewing
    // would have put that label here twice.
    expect(p.sales.map((sale) => (sale as { total: { label: string } }).total.label)).toEqual(['paytok', 'paytok3'])
    expect(reloads).toHaveLength(1)
  })

  it('a failed tokenizing alerts "cant_create_payment" and lets the member try again', async () => {
    const p = fakePayMe()
    p.tokenizeWith(false, { type: 'tokenize-error', field: 'social-id' })
    const { wrapper, env } = await mountPage()
    p.placeAll()
    await flushPromises()
    validCard(p)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts()).toEqual(['לא הצלחנו ליצור את התשלום'])
    expect(wrapper.vm.isLoading).toBe(false)
    // Without a token result there is nothing to report, so `payment_notify` must not be sent.
    expect(env.http.sent).toEqual([])
    closeAllDialogs()
    p.tokenizeWith(true, { token: 'pmt_2' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Two sales, because the failed attempt is recorded too; nothing from it is kept for the
    // retry.
    expect(p.sales).toHaveLength(2)
    expect(reloads).toHaveLength(1)
  })

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the service answers 500', () => json({ error: 'boom' }, 500)],
  ])('when %s, "payment_notify" alerts the lost connection, and a retry sends the same token result, not a new one', async (_, failure) => {
    const p = fakePayMe()
    const result = { token: 'pmt_7', total: { label: 'paytok' } }
    p.tokenizeWith(true, result)
    const { wrapper, env } = await mountPage()
    let down = true
    // Read at each request, so clearing `down` later repairs the connection without a new answer
    // function.
    env.http.answer(() => (down ? failure() : json({ data: 1 })))
    p.placeAll()
    await flushPromises()
    validCard(p)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts()).toEqual(['החיבור נכשל, נסו שוב'])
    expect(wrapper.vm.isLoading).toBe(false)
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(reloads).toEqual([])

    closeAllDialogs()
    down = false
    // tokenizing again would name another processor token
    p.tokenizeWith(true, { token: 'pmt_8', total: { label: 'paytok' } })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The result is kept after a lost notification, because the charge may not have been refused
    // at all. A second tokenizing would show as a second sale and put `pmt_8` in the second body.
    expect(p.sales).toHaveLength(1)
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([
      ['payment_notify', { postData: result }],
      ['payment_notify', { postData: result }],
    ])
    expect(reloads).toEqual([{ loadData: true, openURL: '/subscription_settings' }])
    expect(alerts()).toEqual([])
  })

  it('takes the fields down when the page closes', async () => {
    const p = fakePayMe()
    const { wrapper } = await mountPage()
    wrapper.unmount()
    // The page is already unmounted, so it is taken off the list; otherwise the clean-up would
    // unmount it a second time.
    mounted.splice(0)
    expect(p.tornDown()).toBe(1)
  })
})
