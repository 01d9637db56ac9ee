/*
 * Takes the subscription dialog through one whole life: opened by the store, closed by its button,
 * opened again, and closed by a reload event. The component stays mounted throughout, and the
 * popup is looked up in the document rather than in the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { getActivePinia } from 'pinia'
import DialogSubscription from './DialogSubscription.vue'
import { bus } from '@/core/bus'
import { useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import { freshServices, json } from '@/test/fakes'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the subscription dialog', () => {
  it('opens by the dialogs store with "vip_title" and the page inside, built anew at each opening', async () => {
    // Only these three are faked, so the closing delay can be advanced by hand while
    // `flushPromises` still gets its turn from the real scheduler.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const env = await freshServices({ user_token: 'tok' })
    env.http.answer((req) => json({ data: req.url.endsWith('plans/results') ? { items: [{ id: 1, name: 'מנוי חודשי', price: '79' }] } : { is_subscribed: false } }))
    useSession().words = { vip_title: { value_male: 'שדרג למנוי VIP' } }
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    await router.push('/')
    const wrapper = mount(DialogSubscription, { attachTo: document.body, global: { plugins: [getActivePinia()!, router] } })
    expect(document.querySelector('.popup')).toBeNull()
    // Counted after mounting, so the dialog's own listener is included; the last check expects one
    // fewer once it is unmounted.
    const reloads = bus.count('reload')
    const settingsAsked = () => env.http.sent.filter((r) => r.url.endsWith('subscription_settings')).length

    useDialogs().open('subscription', undefined)
    // Waits for the dynamic imports that opening has started; the title and the tiles are checked
    // only after that.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('.popup__title')?.textContent).toBe('שדרג למנוי VIP')
    expect(document.querySelectorAll('.popup [data-screen="Subscription"] .plan-tile')).toHaveLength(2)
    expect(settingsAsked()).toBe(1)

    ;(document.querySelector('.popup__close') as HTMLElement).click()
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(document.querySelector('.popup')).toBeNull()
    expect(wrapper.emitted('close')).toHaveLength(1)

    useDialogs().open('subscription', undefined)
    await flushPromises()
    // A second settings request shows that the page was created again, not merely shown again.
    expect(settingsAsked()).toBe(2)

    // a payment in the dialog reloads the app: the dialog gives way to the page
    bus.emit('reload', { loadData: true, openURL: '/subscription_settings' })
    await flushPromises()
    expect(document.querySelector('.popup')).toBeNull()
    wrapper.unmount()
    expect(useDialogs().openingOf('subscription')).toBeNull()
    expect(bus.count('reload')).toBe(reloads - 1)
  })
})
