import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import MyProfilePage from './MyProfilePage.vue'
import SettingsPage from './SettingsPage.vue'
import StoryPage from './StoryPage.vue'
import { vFormatted } from '@/controls/formatted'
import { freshServices, json, type SentRequest } from '@/test/fakes'

let fake: Awaited<ReturnType<typeof freshServices>>
let router: Router
const mounted: VueWrapper[] = []

const FORM = [
  { name: 'images_public', type: 'radio', title: 'מי רואה', value: '1', values: [{ id: '1', text: 'כולם' }, { id: '0', text: 'רק מי שאישרתי' }] },
  { name: 'about_me', type: 'textarea', title: 'מי אני?', value: 'ישן', pending: false },
  { name: 'about_partner', type: 'textarea', title: 'חצי', value: '' },
  {
    name: 'languages', type: 'param', title: 'שפות', is_multi: true, value: [1],
    param_options: [{ id: 1, text: 'עברית' }, { id: 2, text: 'אנגלית' }, { id: 3, text: 'צרפתית' }],
  },
]

function answers(req: SentRequest, save: unknown) {
  const action = req.url.split('/api_vue/')[1]
  if (action === 'profile') return json({ data: { form: structuredClone(FORM) } })
  if (action === 'settings/get_pics') return json({ data: { pics: [] } })
  if (action === 'settings/get_email_settings_list') {
    return json({ data: [{ title: 'מייל', form: [{ name: 'mail_likes', type: 'checkbox', title: 'לייק', value: '0' }] }, { title: 'ריק', form: [] }] })
  }
  if (action === 'tnd_settings/save') return json({ data: save })
  if (action === 'stories/get') {
    const id = (req.body as { id: string }).id
    return json({ data: { couple_name: 'זוג ' + id, couple_title: '<p>כותרת</p>', pic_thumb: '/p.svg', couple_text: '<p>טקסט</p>' } })
  }
  if (action === 'stories/results') return json({ data: { items: [{ id: 1, app_link: '/stories/item/1', couple_name: 'א' }, { id: 2, app_link: 'javascript:alert(1)', couple_name: 'ב' }] } })
  return json({ data: true })
}

async function show(component: object, path: string, save: unknown = true) {
  fake.http.answer((req) => answers(req, save))
  const Host = defineComponent({ render: () => null })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/my-profile', component: Host },
      { path: '/settings', component: Host },
      { path: '/stories/item/:id', component: Host },
      { path: '/:rest(.*)*', component: Host },
    ],
  })
  await router.push(path)
  await router.isReady()
  const w = mount({ render: () => h(component as never, { id: router.currentRoute.value.params.id as string | undefined }) }, {
    global: { plugins: [router], directives: { formatted: vFormatted } },
    attachTo: document.body,
  })
  mounted.push(w)
  await flushPromises()
  return w
}

const popup = () => document.body.querySelector('.edit-details') as HTMLElement | null
const press = async (action: string) => {
  ;(popup()!.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click()
  await flushPromises()
}

beforeEach(async () => {
  fake = await freshServices({ user_token: 'tok' })
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

describe('MyProfilePage', () => {
  it('a pending save shows the badge at once with the new text, and the address keeps the key', async () => {
    const w = await show(MyProfilePage, '/my-profile', 'pending_confirmation')
    const block = () => w.find('[data-block="about_me"]')
    expect(block().text()).not.toContain('ממתין לאישור')
    await w.find('[data-edit="about_me"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query.input).toBe('about_me')
    const area = popup()!.querySelector('textarea') as HTMLTextAreaElement
    area.value = 'טקסט חדש'
    area.dispatchEvent(new Event('input'))
    await press('save')
    expect(popup()).toBeNull()
    expect(block().text()).toContain('ממתין לאישור')
    expect(block().find('[data-value]').text()).toBe('טקסט חדש')
    expect(router.currentRoute.value.query.input).toBe('about_me')
  })

  it('the back key closes an open popup without saving', async () => {
    const w = await show(MyProfilePage, '/my-profile')
    await w.find('[data-detail="languages"]').trigger('click')
    await flushPromises()
    expect(popup()).not.toBeNull()
    router.back()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(router.currentRoute.value.query.input).toBeUndefined()
    expect(popup()).toBeNull()
    expect(fake.http.sent.some((r) => r.url.endsWith('tnd_settings/save'))).toBe(false)
  })

  it('a multi-choice save writes the new list into the entry', async () => {
    const w = await show(MyProfilePage, '/my-profile')
    await w.find('[data-detail="languages"]').trigger('click')
    await flushPromises()
    for (const b of Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.edit-details__option'))) {
      if (b.textContent?.includes('צרפתית') || b.textContent?.includes('אנגלית')) b.click()
    }
    await flushPromises()
    await press('save')
    expect(w.find('[data-detail="languages"] [data-value]').text()).toBe('עברית, אנגלית, צרפתית')
    expect(w.find('[data-detail="languages"]').text()).not.toContain('ממתין לאישור')
  })
})

describe('SettingsPage', () => {
  it('shows every group, empty ones included, and never marks a held change', async () => {
    const w = await show(SettingsPage, '/settings', 'pending_confirmation')
    expect(w.findAll('.pp-group-title').map((g) => g.text())).toEqual(['מייל', 'ריק'])
    await w.find('[data-detail="mail_likes"]').trigger('click')
    await flushPromises()
    ;(Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.edit-details__option')).find((b) => b.textContent?.includes('כן')) as HTMLButtonElement).click()
    await flushPromises()
    await press('save')
    expect(popup()).toBeNull()
    const row = w.find('[data-detail="mail_likes"]')
    expect(row.find('[data-value]').text()).toBe('כן')
    expect(row.text()).not.toContain('ממתין לאישור')
  })
})

describe('StoryPage', () => {
  it('asks again when the route id changes, and links its tiles only inside the app', async () => {
    const w = await show(StoryPage, '/stories/item/1')
    expect(w.find('h1').text()).toBe('זוג 1')
    const links = w.findAll('.story-tiles a').map((a) => a.attributes('href'))
    expect(links).toEqual(['/stories/item/1', '/stories/item/2'])
    await router.push('/stories/item/2')
    await w.setProps({})
    await flushPromises()
    expect(w.find('h1').text()).toBe('זוג 2')
    const asked = fake.http.sent.filter((r) => r.url.endsWith('stories/get')).map((r) => r.body)
    expect(asked).toEqual([{ id: '1' }, { id: '2' }])
    expect(fake.http.sent.filter((r) => r.url.endsWith('stories/results')).map((r) => r.body)).toEqual([{ limit: 3 }, { limit: 3 }])
  })
})
