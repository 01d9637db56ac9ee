import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { getActivePinia } from 'pinia'
import { bus, type BusEvents } from '@/core/bus'
import { useConnection } from '@/core/stores/connection'
import { useDialogs, type DialogName } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import { alert } from '@/core/ui/dialogs'
import { registerDirectives } from '@/controls'
import { freshServices } from '@/test/fakes'
import type { HostedDialog } from './appDialogs'
import AppDialogs from './AppDialogs.vue'

// The first screen is never shown here unless a test says so: nothing is warmed by itself.
const firstView = vi.hoisted(() => ({ show: () => undefined as void, shown: null as Promise<void> | null }))
vi.mock('@/core/ui/firstView', () => ({
  afterFirstView: () => (firstView.shown ??= new Promise<void>((resolve) => (firstView.show = resolve))),
  markFirstView: () => undefined,
  firstViewShown: () => false,
}))
// The dialogs' code as the app has it, but a test may have the next load of one refused (the network lost).
const network = vi.hoisted(() => ({ refuse: new Set<string>(), asked: [] as string[] }))
vi.mock('./appDialogs', async (original) => {
  const real = await original<typeof import('./appDialogs')>()
  return {
    APP_DIALOGS: real.APP_DIALOGS.map((d) => ({
      name: d.name,
      load: () => {
        network.asked.push(d.name)
        if (network.refuse.delete(d.name)) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        return d.load()
      },
    })),
  }
})

const ruth = { gettoken: 'ruth', first_name: 'רות', gender: 'female' }
const hosts: VueWrapper[] = []

async function host(): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: defineComponent({ setup: () => () => h('div') }) }] })
  await router.push('/')
  const w = mount(AppDialogs, { attachTo: document.body, global: { plugins: [getActivePinia()!, router, { install: registerDirectives }] } })
  hosts.push(w)
  return w
}

async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const boxTexts = () => Array.from(document.body.querySelectorAll('.dialog-host__text')).map((e) => e.textContent)

beforeEach(async () => {
  await freshServices({ user_token: 'tok' })
  useSession().user = { gettoken: 'me', gender: 'male' }
  network.refuse.clear()
  network.asked.splice(0)
  firstView.shown = null
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  hosts.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the host of the app-wide dialogs', () => {
  it('a message box whose code was refused opens at the next box, with the one that waited', async () => {
    await host()
    network.refuse.add('messages')
    alert('הגעת למגבלת הלייקים')
    await settled()
    expect(document.body.querySelector('.dialog-host')).toBeNull()
    alert('המשתמש נחסם')
    await settled()
    expect(network.asked).toEqual(['messages', 'messages'])
    expect(boxTexts()).toEqual(['הגעת למגבלת הלייקים', 'המשתמש נחסם'])
  })

  it('a dialog asked for while its code could not come shows once the device is back on line', async () => {
    await host()
    network.refuse.add('block')
    bus.emit('block-panel', ruth)
    await settled()
    expect(document.body.querySelector('[data-dialog="DialogBlock"]')).toBeNull()
    const connection = useConnection()
    connection.setOnline(false)
    connection.setOnline(true)
    await settled()
    expect(document.body.querySelector('.popup__title')?.textContent).toContain('רות')
    // taken, the dialog closes its opening in the store
    ;(document.body.querySelector('.popup__close') as HTMLElement).click()
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(useDialogs().openingOf('block')).toBeNull()
  })

  it('loads every dialog once the first screen is shown, each once', async () => {
    await host()
    expect(network.asked).toEqual([])
    firstView.show()
    await settled()
    expect([...network.asked].sort()).toEqual(['block', 'like', 'match', 'messages', 'report', 'subscription'])
    alert('x')
    bus.emit('report-panel', ruth)
    await settled()
    expect(network.asked).toHaveLength(6)
  })

  const opens: Array<{ [E in keyof BusEvents]: [E, DialogName, BusEvents[E]] }[keyof BusEvents]> = [
    ['block-panel', 'block', ruth],
    ['report-panel', 'report', ruth],
    ['like-panel', 'like', ruth],
    ['subscription-panel', 'subscription', undefined],
    ['match', 'match', 'ruth'],
  ]
  it.each(opens)('"%s" opens the dialog "%s" with what it carries, while the host is up', async (event, name, payload) => {
    const w = await host()
    const dialogs = useDialogs()
    ;(bus.emit as (e: string, p: unknown) => void)(event, payload)
    expect(dialogs.openingOf(name)?.with).toBe(payload)
    dialogs.close(name)
    w.unmount()
    hosts.splice(0)
    ;(bus.emit as (e: string, p: unknown) => void)(event, payload)
    expect(dialogs.openingOf(name)).toBeNull()
  })

  it('names every dialog it hosts', async () => {
    const { APP_DIALOGS } = await import('./appDialogs')
    const names: HostedDialog[] = APP_DIALOGS.map((d) => d.name)
    expect([...names].sort()).toEqual(['block', 'like', 'match', 'messages', 'report', 'subscription'])
  })
})
