/*
 * Mounts the payments page over a fake transport and a fake connectivity switch and checks what it
 * renders for each kind of answer: rows, no rows, a pending request, and four ways to fail. show()
 * does the set-up and hands back answerWith, which swaps the answer that later requests get, so a
 * failing case can recover on its retry. Mounted pages gather in one list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { HttpAnswer } from '@/platform/http'
import PaymentsPage from './PaymentsPage.vue'
import { freshServices, json } from '@/test/fakes'

const ROW = { date_parsed: '01/02/2024', id: 77, description: 'מנוי לחודש', amount: 119.9, invoice_url: '/invoices/view/abcdefghijklmnop' }

const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its pages, so no page is unmounted again after
  // the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

async function show(answer: () => HttpAnswer | Promise<HttpAnswer>, online = true) {
  const env = await freshServices({ user_token: 'tok' })
  // Set before mounting, because the page makes its first load while it mounts.
  env.connectivity.go(online)
  // The transport reads this variable at each request, so answerWith takes effect without
  // registering a new handler.
  let next = answer
  env.http.answer(() => next())
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push('/payments')
  const w = mount(PaymentsPage, { global: { plugins: [router] } })
  mounted.push(w)
  await flushPromises()
  return { w, env, answerWith: (a: () => HttpAnswer) => void (next = a) }
}

const state = (w: VueWrapper) => w.find('[data-load-state]').attributes('data-load-state')

describe('the payments table', () => {
  it('shows one row a payment', async () => {
    const { w } = await show(() => json({ data: [ROW] }))
    expect(w.find('[data-load-state]').exists()).toBe(false)
    expect(w.findAll('[data-row] td').map((td) => td.text())).toEqual(['01/02/2024', '77', 'מנוי לחודש', '₪119.9', 'חשבונית'])
  })

  it('without payments shows the table with its own line', async () => {
    const { w } = await show(() => json({ data: [] }))
    expect(state(w)).toBe('empty')
    expect(w.find('.payments__table').exists()).toBe(true)
    expect(w.find('.payments__none').text()).toBe('עדיין אין תשלומים')
  })

  it('spins while the answer is on its way', async () => {
    // A promise that does not settle keeps the page loading even after flushPromises.
    const { w } = await show(() => new Promise<HttpAnswer>(() => undefined))
    expect(state(w)).toBe('loading')
    expect(w.find('[data-retry]').exists()).toBe(false)
  })

  it.each<[string, () => HttpAnswer | Promise<HttpAnswer>, boolean, string, string]>([
    ['the service answers 500', () => json({ error: 'boom' }, 500), true, 'failed', 'לא הצלחנו לטעון'],
    ['the connection drops', () => Promise.reject(new TypeError('Failed to fetch')), true, 'failed', 'לא הצלחנו לטעון'],
    ['the rows do not fit (a text among them)', () => json({ data: [ROW, 'not a row'] }), true, 'failed', 'לא הצלחנו לטעון'],
    ['the device is off line', () => json({ data: [ROW] }), false, 'offline', 'אין חיבור לאינטרנט'],
  ])('when %s says so with "נסו שוב", which asks again and shows the rows', async (_, answer, online, expected, line) => {
    const { w, env, answerWith } = await show(answer, online)
    expect(state(w)).toBe(expected)
    expect(w.text()).toContain(line)
    expect(w.find('.payments__table').exists()).toBe(false)
    env.connectivity.go(true)
    answerWith(() => json({ data: [ROW] }))
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-row]')).toHaveLength(1)
    // Off line the first load sends nothing, so only the retry counts (1); on line the failed load
    // and the retry make 2.
    expect(env.http.sent.filter((r) => r.url.endsWith('/invoices')).length).toBe(online ? 2 : 1)
  })
})
