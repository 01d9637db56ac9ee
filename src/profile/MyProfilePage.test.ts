/*
 * Mounts the own card and the settings against a fake service and checks what they draw and what
 * they send. `show` installs `answers` as the responder, mounts one screen and keeps its router
 * for the address checks. An action listed in `faults` gets that fault before its usual answer, so
 * a case breaks a load, clears the fault and retries. The one-field editor is looked up in the
 * document body, so the clean-up empties the body as well as unmounting. Services are made anew
 * for each case, and cases swap parts of them, such as the confirm box or the upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import MyProfilePage from './MyProfilePage.vue'
import SettingsPage from './SettingsPage.vue'
import type { HttpAnswer } from '@/platform/http'
import { alertTexts, freshServices, json, type SentRequest } from '@/test/fakes'
import { mountScreen, unmountScreens } from '@/test/screen'
import { closeAllDialogs } from '@/core/ui/dialogs'

let fake: Awaited<ReturnType<typeof freshServices>>
/**
 * Set by `show`, so it is usable only after a screen has been mounted.
 */
let router: Router
/** Actions that get no usable answer for now, with what comes instead. */
const faults = new Map<string, () => HttpAnswer | Promise<HttpAnswer>>()

/**
 * "languages" starts with id 1 chosen, so picking ids 2 and 3 must give three texts. "about_me"
 * starts without a held change, so a badge seen later comes from the save.
 */
const FORM = [
  { name: 'images_public', type: 'radio', title: 'מי רואה', value: '1', values: [{ id: '1', text: 'כולם' }, { id: '0', text: 'רק מי שאישרתי' }] },
  { name: 'about_me', type: 'textarea', title: 'מי אני?', value: 'ישן', pending: false },
  { name: 'about_partner', type: 'textarea', title: 'חצי', value: '' },
  {
    name: 'languages', type: 'param', title: 'שפות', is_multi: true, value: [1],
    param_options: [{ id: 1, text: 'עברית' }, { id: 2, text: 'אנגלית' }, { id: 3, text: 'צרפתית' }],
  },
]

/**
 * Picture 11 is the main one and shows no badge; picture 12 has status 1, the one drawn as
 * awaiting approval. The main flag is the text '1' or '0', not a boolean.
 */
const PICS = [
  { id: 11, url: '/u/11.jpg', is_primary: '1', moderation_status: 2 },
  { id: 12, url: '/u/12.jpg', is_primary: '0', moderation_status: 1 },
]

/**
 * Takes the action from what follows "/api_vue/" in the address. `save` is only the answer to
 * "tnd_settings/save"; the loads don't depend on it.
 */
function answers(req: SentRequest, save: unknown) {
  const action = req.url.split('/api_vue/')[1]
  const fault = faults.get(action)
  // Called per request, so each retry gets a new answer or a new rejection instead of sharing one.
  if (fault) return fault()
  // A copy for each request: the editor writes values and pending marks into descriptors, and
  // those must not reach the shared constant.
  if (action === 'profile') return json({ data: { form: structuredClone(FORM) } })
  if (action === 'settings/get_pics') return json({ data: { pics: structuredClone(PICS) } })
  if (action === 'settings/get_email_settings_list') {
    // The second group has no fields on purpose: its title must still be drawn.
    return json({ data: [{ title: 'מייל', form: [{ name: 'mail_likes', type: 'checkbox', title: 'לייק', value: '0' }] }, { title: 'ריק', form: [] }] })
  }
  if (action === 'tnd_settings/save') return json({ data: save })
  // Serves the actions not named above, such as choosing the main picture or removing one.
  return json({ data: true })
}

/**
 * The responder goes in before the mount, because the screens send their loads while mounting. By
 * default a save answers true, a change taken at once; 'pending_confirmation' stands for one that
 * is held.
 */
async function show(component: object, path: string, save: unknown = true) {
  fake.http.answer((req) => answers(req, save))
  const shown = await mountScreen(component, path, ['/my-profile', '/settings'])
  router = shown.router
  return shown.w
}

/**
 * Looks the editor up afresh on each call, so null after a save or a step back means it has
 * closed.
 */
const popup = () => document.body.querySelector('.edit-details') as HTMLElement | null
/**
 * Needs an open editor; without one the lookup throws. The flush lets the answer to the tap reach
 * the screen before the next check.
 */
const press = async (action: string) => {
  ;(popup()!.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click()
  await flushPromises()
}

beforeEach(async () => {
  // The token is also what the upload case expects in its Authorization header.
  fake = await freshServices({ user_token: 'tok' })
  faults.clear()
})
afterEach(() => {
  unmountScreens()
  closeAllDialogs()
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
    // Setting `value` from code fires no event, so the editor learns of the new text only through
    // this one.
    area.dispatchEvent(new Event('input'))
    await press('save')
    expect(popup()).toBeNull()
    expect(block().text()).toContain('ממתין לאישור')
    expect(block().find('[data-value]').text()).toBe('טקסט חדש')
    // Saving only clears the selected descriptor. The address is left alone, so the key outlives
    // the editor.
    expect(router.currentRoute.value.query.input).toBe('about_me')
  })

  it('the back key closes an open popup without saving', async () => {
    const w = await show(MyProfilePage, '/my-profile')
    await w.find('[data-detail="languages"]').trigger('click')
    await flushPromises()
    expect(popup()).not.toBeNull()
    router.back()
    // The step back finishes in a later task, which flushing promises alone may not reach. Once
    // the key is gone from the query, the watcher in the popup's composable drops the selected
    // descriptor.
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
    // Only the two unchosen options are tapped; a tap on the first would be a change to a choice
    // already made. [1] plus ids 2 and 3 shows as three texts joined by commas.
    for (const b of Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.dt-choices__option'))) {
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
    // The service holds this change, yet the settings must show the new value without a badge,
    // unlike the card given the same answer.
    const w = await show(SettingsPage, '/settings', 'pending_confirmation')
    expect(w.findAll('.pp-group-title').map((g) => g.text())).toEqual(['מייל', 'ריק'])
    await w.find('[data-detail="mail_likes"]').trigger('click')
    await flushPromises()
    ;(Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.dt-choices__option')).find((b) => b.textContent?.includes('כן')) as HTMLButtonElement).click()
    await flushPromises()
    await press('save')
    expect(popup()).toBeNull()
    const row = w.find('[data-detail="mail_likes"]')
    expect(row.find('[data-value]').text()).toBe('כן')
    expect(row.text()).not.toContain('ממתין לאישור')
  })
})

describe('the gallery on the own card', () => {
  const tiles = (w: VueWrapper) => w.findAll('[data-test="tile"]')
  const primaries = (w: VueWrapper) => tiles(w).map((t) => t.find('[data-test="primary-dot"]').classes('is-primary'))
  const choose = async (w: VueWrapper, name = 'me.jpg') => {
    const input = w.find('#fileUpload').element as HTMLInputElement
    // A file input's list can't be filled by plain assignment, so the property is defined on the
    // element. `configurable` lets a second choice on the same element define it again.
    Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/jpeg' })], configurable: true })
    await w.find('#fileUpload').trigger('change')
  }

  it('shows the pictures with the awaiting badge and the primary dot, and moves the dot on a tap', async () => {
    const w = await show(MyProfilePage, '/my-profile')
    expect(tiles(w)).toHaveLength(2)
    expect(tiles(w).map((t) => t.text().includes('ממתין לאישור'))).toEqual([false, true])
    expect(primaries(w)).toEqual([true, false])
    await tiles(w)[1].find('[data-test="primary-dot"]').trigger('click')
    await flushPromises()
    // One request, carrying the tapped picture's id; the dots then go from [true, false] to
    // [false, true].
    expect(fake.http.sent.filter((r) => r.url.endsWith('user/set_primary_pic')).map((r) => r.body)).toEqual([{ pic_id: 12 }])
    expect(primaries(w)).toEqual([false, true])
  })

  it('removes a picture only after the device box says yes', async () => {
    // Answers no to the first question and yes to the second, keeping both texts. Of the two taps
    // on remove, only the second may send a request.
    fake.dialogs.confirm = (() => {
      const answers = [false, true]
      return (text: string) => {
        fake.dialogs.questions.push(text)
        return answers.shift() as boolean
      }
    })()
    const w = await show(MyProfilePage, '/my-profile')
    await tiles(w)[0].find('.gallery__remove').trigger('click')
    await flushPromises()
    expect(tiles(w)).toHaveLength(2)
    await tiles(w)[0].find('.gallery__remove').trigger('click')
    await flushPromises()
    expect(fake.dialogs.questions).toEqual(['האם למחוק את התמונה?', 'האם למחוק את התמונה?'])
    expect(fake.http.sent.filter((r) => r.url.endsWith('user_pictures/remove')).map((r) => r.body)).toEqual([{ id: 11 }])
    // removing the main picture leaves no tile marked main
    expect(primaries(w)).toEqual([false])
  })

  it('uploads one picture at a time, appends it, and after a failure the add tile works again and says so', async () => {
    // Holds the resolver of the latest upload, so the case decides when and how that upload ends.
    let finish: (a: { status: number; ok: boolean; text: string }) => void = () => undefined
    const uploads: FormData[] = []
    fake.http.upload = (_url, form, options) => {
      uploads.push(form)
      expect(options.headers).toMatchObject({ Accept: 'application/json', Authorization: 'tok' })
      expect(options.headers.platform).toBeUndefined()
      return new Promise((resolve) => (finish = resolve))
    }
    const w = await show(MyProfilePage, '/my-profile')
    await choose(w)
    // Chosen while the first upload is still waiting, so it is dropped: no second form is sent.
    await choose(w, 'second.jpg')
    expect(uploads).toHaveLength(1)
    expect(w.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('true')
    // A 500 is neither of the two statuses with words of their own, so the general failure text is
    // expected.
    finish({ status: 500, ok: false, text: '' })
    await flushPromises()
    expect(w.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('false')
    expect(w.find('.gallery__failure').text()).toBe('העלאת התמונה נכשלה. נא לנסות שוב.')
    await choose(w)
    expect(uploads).toHaveLength(2)
    finish(json({ data: { id: 13, url: '/u/13.jpg', is_primary: '0', moderation_status: 1 } }))
    await flushPromises()
    expect(tiles(w)).toHaveLength(3)
    expect(tiles(w)[2].find('img').attributes('src')).toBe('/u/13.jpg')
    expect(tiles(w)[2].text()).toContain('ממתין לאישור')
    expect(w.find('.gallery__failure').exists()).toBe(false)
  })
})

describe('loads that get no answer', () => {
  const refused = () => json({ error: 'boom' }, 500)
  // Rejects with a TypeError, as `fetch` does when the network fails, so no status is there to
  // read.
  const dropped = () => Promise.reject(new TypeError('Failed to fetch'))
  // An empty list means that no block is loading, failed, off line or empty.
  const states = (w: VueWrapper) => w.findAll('[data-load-state]').map((e) => e.attributes('data-load-state'))
  const retry = async (w: VueWrapper) => {
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
  }
  const asked = (action: string) => fake.http.sent.filter((r) => r.url.endsWith('/' + action)).length

  it.each([
    ['a 500', refused],
    ['a dropped connection', dropped],
  ])('the own card with %s for "profile" says so in place of the card, and "נסו שוב" loads it', async (_, fault) => {
    faults.set('profile', fault)
    const w = await show(MyProfilePage, '/my-profile')
    // A single state: the pictures block belongs to the card and isn't drawn while the card itself
    // is missing.
    expect(states(w)).toEqual(['failed'])
    expect(w.text()).toContain('לא הצלחנו לטעון')
    expect(w.find('[data-block="about_me"]').exists()).toBe(false)
    faults.delete('profile')
    await retry(w)
    expect(states(w)).toEqual([])
    expect(w.find('[data-block="about_me"] [data-value]').text()).toBe('ישן')
    expect(w.findAll('[data-test="tile"]')).toHaveLength(2)
    // the pictures had come: they are not asked again
    expect([asked('profile'), asked('settings/get_pics')]).toEqual([2, 1])
  })

  it('pictures that fail show their state inside the pictures block only, and load on their own "נסו שוב"', async () => {
    faults.set('settings/get_pics', refused)
    const w = await show(MyProfilePage, '/my-profile')
    expect(states(w)).toEqual(['failed'])
    expect(w.find('[data-block="pictures"] [data-load-state="failed"]').exists()).toBe(true)
    expect(w.find('[data-block="about_me"] [data-value]').text()).toBe('ישן')
    faults.delete('settings/get_pics')
    await retry(w)
    expect(w.findAll('[data-test="tile"]')).toHaveLength(2)
    // The card had loaded, so its retry count stays at one and only the pictures are asked a
    // second time.
    expect([asked('profile'), asked('settings/get_pics')]).toEqual([1, 2])
  })

  it('off line, the card says so; the retry of the card brings back its pictures too', async () => {
    fake.connectivity.go(false)
    const w = await show(MyProfilePage, '/my-profile')
    expect(states(w)).toEqual(['offline'])
    expect(w.text()).toContain('אין חיבור לאינטרנט')
    fake.connectivity.go(true)
    await retry(w)
    expect(states(w)).toEqual([])
    expect(w.findAll('[data-test="tile"]')).toHaveLength(2)
  })

  it('the card spins while "profile" is on its way, with no "נסו שוב"', async () => {
    // A promise that never settles keeps the load under way for the whole case.
    faults.set('profile', () => new Promise<HttpAnswer>(() => undefined))
    const w = await show(MyProfilePage, '/my-profile')
    expect(states(w)).toEqual(['loading'])
    expect(w.find('[data-retry]').exists()).toBe(false)
  })

  // The causes are functions because the table is built before `beforeEach` has made `fake`; they
  // run inside the case.
  it.each<[string, () => void, string]>([
    ['a 500', () => faults.set('settings/get_email_settings_list', refused), 'failed'],
    ['no network', () => fake.connectivity.go(false), 'offline'],
  ])('settings with %s say so, and "נסו שוב" shows the groups', async (_, setUp, expected) => {
    setUp()
    const w = await show(SettingsPage, '/settings')
    expect(states(w)).toEqual([expected])
    expect(w.find('.pp-group-title').exists()).toBe(false)
    // Both possible causes are undone, so the same steps serve either row.
    faults.clear()
    fake.connectivity.go(true)
    await retry(w)
    expect(w.findAll('.pp-group-title').map((g) => g.text())).toEqual(['מייל', 'ריק'])
  })

  it('settings without any group say there are none', async () => {
    // An empty list is a good answer, so the state is "empty" and not "failed".
    faults.set('settings/get_email_settings_list', () => json({ data: [] }))
    const w = await show(SettingsPage, '/settings')
    expect(states(w)).toEqual(['empty'])
    expect(w.text()).toContain('אין הגדרות להצגה')
  })
})

describe('a save that fails', () => {
  it.each([
    ['the service refuses it with its reason', () => json({ error: 'value too long' }, 400), 'value too long'],
    ['the connection drops', () => Promise.reject(new TypeError('Failed to fetch')), 'השליחה נכשלה'],
  ])('in the settings, when %s: says so, the editor stays with the choice, and the next tap saves it', async (_, fault, message) => {
    faults.set('tnd_settings/save', fault)
    const w = await show(SettingsPage, '/settings')
    await w.find('[data-detail="mail_likes"]').trigger('click')
    await flushPromises()
    ;(Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.dt-choices__option')).find((b) => b.textContent?.includes('כן')) as HTMLButtonElement).click()
    await flushPromises()
    await press('save')
    expect(alertTexts()).toEqual([message])
    expect(popup()!.querySelector('.dt-choices__option.is-active')?.textContent?.trim()).toBe('כן')
    // The editor works on a copy, so a failed save leaves the row at its old value while the
    // editor keeps the new choice.
    expect(w.find('[data-detail="mail_likes"] [data-value]').text()).toBe('לא')
    closeAllDialogs()
    faults.clear()
    // Nothing is chosen again before this tap, so the second request must repeat the first, value
    // '1' included.
    await press('save')
    expect(popup()).toBeNull()
    expect(w.find('[data-detail="mail_likes"] [data-value]').text()).toBe('כן')
    expect(fake.http.sent.filter((r) => r.url.endsWith('tnd_settings/save')).map((r) => r.body)).toEqual([
      { name: 'mail_likes', value: '1' },
      { name: 'mail_likes', value: '1' },
    ])
  })
})
