/*
 * Runs the support, contact and story pages against a fake service and checks what they send, what
 * state they show and how they recover. `answers` plays the service, and an entry in `faults`
 * replaces its reply for one action until the entry is removed. The pages send requests as they
 * open, so a fault has to be set before `show` mounts the page. Removing it in the middle of a
 * test is what lets the retry or the next send succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import ContactPage from './ContactPage.vue'
import StoriesPage from './StoriesPage.vue'
import StoryPage from './StoryPage.vue'
import SupportPage from './SupportPage.vue'
import { closeAllDialogs } from '@/core/ui/dialogs'
import type { HttpAnswer } from '@/platform/http'
import { alertTexts, freshServices, json, type SentRequest } from '@/test/fakes'
import { mountScreen, unmountScreens } from '@/test/screen'

let fake: Awaited<ReturnType<typeof freshServices>>
let router: Router
/** Actions that get no usable answer for now, with what comes instead. */
const faults = new Map<string, () => HttpAnswer | Promise<HttpAnswer>>()

/**
 * Finds the action in the part of the address after /api_vue/, such as "stories/get", and lets a
 * fault win over the normal reply. A story's name contains the id asked for, so the heading tells
 * which story was loaded. Actions without a reply of their own, contact_new/add among them, get
 * plain success.
 */
function answers(req: SentRequest) {
  const action = req.url.split('/api_vue/')[1]
  const fault = faults.get(action)
  if (fault) return fault()
  if (action === 'get_me') return json({ data: { first_name: 'דוד', username: 'david@x.test', phone: '' } })
  if (action === 'stories/get') {
    const id = (req.body as { id: string }).id
    return json({ data: { couple_name: 'זוג ' + id, couple_title: '<p>כותרת</p>', pic_thumb: '/p.svg', couple_text: '<p>טקסט</p>' } })
  }
  // The second story's link is no address inside the app. The story page is expected to link that
  // tile to /stories/item/2, from its id, instead.
  if (action === 'stories/results') return json({ data: { items: [{ id: 1, app_link: '/stories/item/1', couple_name: 'א' }, { id: 2, app_link: 'javascript:alert(1)', couple_name: 'ב' }] } })
  return json({ data: true })
}

/**
 * Installs the service before mounting, because the page's first requests leave while it mounts.
 * The router is kept in the shared variable, so a test can navigate or read the address later. The
 * extra route lets story addresses resolve.
 */
async function show(component: object, path: string) {
  fake.http.answer(answers)
  const shown = await mountScreen(component, path, ['/stories/item/:id'])
  router = shown.router
  return shown.w
}

// Gives each test its own services with a signed-in token. `faults` lives as long as the module,
// so it is emptied here, or one test's failure would carry over into the next.
beforeEach(async () => {
  fake = await freshServices({ user_token: 'tok' })
  faults.clear()
})
// Components go first, while their elements still exist; then the open dialogs, and last whatever
// is left in the body, so that alerts and fields of one test are not found by another.
afterEach(() => {
  unmountScreens()
  closeAllDialogs()
  document.body.innerHTML = ''
})

/**
 * Returns a function, so that each request gets a reply built anew. Without a reason the body is
 * an empty object, which is how a refusal that explains nothing is played.
 */
const refused = (reason?: string, status = 400) => () => json(reason === undefined ? {} : { error: reason }, status)
/**
 * Rejects with a TypeError, as fetch does when the connection fails. The promise is made at the
 * time of the request, so no rejection lies around unhandled before it.
 */
const dropped = () => Promise.reject(new TypeError('Failed to fetch'))
const states = (w: VueWrapper) => w.findAll('[data-load-state]').map((e) => e.attributes('data-load-state'))
/**
 * `index` picks among several retry buttons in document order; on the story page the first belongs
 * to the story itself.
 */
const retry = async (w: VueWrapper, index = 0) => {
  await w.findAll('[data-retry]')[index].trigger('click')
  await flushPromises()
}
/**
 * The bodies sent for one action, in order of sending. A request without a body shows up as
 * undefined, so the length still counts requests.
 */
const asked = (action: string) => fake.http.sent.filter((r) => r.url.endsWith('/' + action)).map((r) => r.body)

describe('SupportPage', () => {
  it('asks "get_me" as it opens, starts with empty fields and sends the three of them flat', async () => {
    const w = await show(SupportPage, '/support')
    // The full list is compared, so any further request at opening would fail here.
    expect(fake.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual(['get_me'])
    const inputs = w.findAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
    expect(inputs.map((i) => i.element.value)).toEqual(['', '', ''])
    // each field is named by a label shown above it, not by its hint alone
    expect(inputs.map((i) => i.element.labels?.[0]?.textContent?.trim() ?? '').every((t) => t !== '')).toBe(true)
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([undefined, undefined, undefined])
    await inputs[0].setValue('נושא')
    // The middle field is left alone on purpose: it must still be sent, as an empty string.
    await inputs[2].setValue('תוכן')
    await w.find('form').trigger('submit')
    await flushPromises()
    const sent = fake.http.sent.find((r) => r.url.endsWith('contact_new/add'))
    expect(sent?.body).toMatchObject({ subject: 'נושא', request_subject: '', content: 'תוכן' })
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('StoryPage', () => {
  it('asks again when the route id changes, and links its tiles only inside the app', async () => {
    const w = await show(StoryPage, '/stories/item/1')
    expect(w.find('h1').text()).toBe('זוג 1')
    const links = w.findAll('.story-tiles a').map((a) => a.attributes('href'))
    expect(links).toEqual(['/stories/item/1', '/stories/item/2'])
    await router.push('/stories/item/2')
    // Passes no new prop; awaiting it lets Vue finish a tick before the pending answers are
    // flushed.
    await w.setProps({})
    await flushPromises()
    expect(w.find('h1').text()).toBe('זוג 2')
    const asked = fake.http.sent.filter((r) => r.url.endsWith('stories/get')).map((r) => r.body)
    // The ids are strings, as they come from the route. The further stories are asked for again
    // with each change of story, hence two requests with limit 3 below.
    expect(asked).toEqual([{ id: '1' }, { id: '2' }])
    expect(fake.http.sent.filter((r) => r.url.endsWith('stories/results')).map((r) => r.body)).toEqual([{ limit: 3 }, { limit: 3 }])
  })
})

describe('a contact or support message that fails', () => {
  // Each entry has a name, the page, its address and a way to fill it in. The two forms mark their
  // fields differently, so each brings its own selectors.
  const forms: [string, object, string, (w: VueWrapper) => Promise<void>][] = [
    ['the support form', SupportPage, '/support', async (w) => {
      await w.find('[name="subject"]').setValue('חיוב כפול')
      await w.find('[name="content"]').setValue('חויבתי פעמיים.')
    }],
    ['the contact form', ContactPage, '/contact', async (w) => {
      await w.find('[data-name="subject"] input').setValue('חיוב כפול')
      await w.find('[data-name="content"] textarea').setValue('חויבתי פעמיים.')
    }],
  ]
  // The third value is the text the member should see. Only the 400 that carries a reason shows
  // the service's own words; the 503 has one too, "fault", but gets the general line.
  const failures: [string, () => HttpAnswer | Promise<HttpAnswer>, string][] = [
    ['a 400 with the service\'s reason', refused('field "content" may hold at most 5000 characters'), 'field "content" may hold at most 5000 characters'],
    ['a 400 without one', refused(), 'השליחה נכשלה'],
    ['a 503', refused('fault', 503), 'השליחה נכשלה'],
    ['a dropped connection', dropped, 'השליחה נכשלה'],
  ]
  // Crosses both forms with the four failures, which makes eight cases.
  const cases = forms.flatMap(([form, component, path, fill]) => failures.map(([failure, answer, message]) => [form, failure, component, path, fill, answer, message] as const))

  it.each(cases)('%s, met by %s, says so and keeps the text; the next send goes', async (_form, _failure, component, path, fill, answer, message) => {
    faults.set('contact_new/add', answer)
    const w = await show(component, path)
    await fill(w)
    const typed = () => w.findAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea').map((i) => i.element.value)
    // Taken after filling and before sending, to prove that a failed send clears none of the
    // fields.
    const before = typed()
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(alertTexts()).toEqual([message])
    expect(typed()).toEqual(before)
    // A button left disabled after the failure would make the second send impossible.
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(router.currentRoute.value.path).toBe(path)
    // Closes the failure's alert, so that the later check finds the success message alone.
    closeAllDialogs()
    faults.delete('contact_new/add')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(alertTexts()).toEqual(['הודעתך נשלחה בהצלחה'])
    expect(router.currentRoute.value.path).toBe('/')
    const [first, second] = asked('contact_new/add')
    // The second send must carry exactly what the first did: a failure may neither lose nor alter
    // anything in the request.
    expect(second).toEqual(first)
    expect(first).toMatchObject({ subject: 'חיוב כפול', content: 'חויבתי פעמיים.' })
  })

  it('the support form does not wait on "get_me": it shows and sends when that fails', async () => {
    faults.set('get_me', dropped)
    const w = await show(SupportPage, '/support')
    // No loading or failure state may take the form's place although the member's record did not
    // come.
    expect(states(w)).toEqual([])
    await w.find('[name="subject"]').setValue('נושא')
    await w.find('[name="content"]').setValue('תוכן')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(alertTexts()).toEqual(['הודעתך נשלחה בהצלחה'])
  })

  it.each<[string, () => void, string]>([
    ['a 500', () => faults.set('get_me', refused('boom', 500)), 'failed'],
    ['no network', () => fake.connectivity.go(false), 'offline'],
  ])('the contact form with %s for the member\'s record says so in place of the form, and "נסו שוב" fills it', async (_, setUp, expected) => {
    setUp()
    const w = await show(ContactPage, '/contact')
    expect(states(w)).toEqual([expected])
    expect(w.find('[data-form="contact"]').exists()).toBe(false)
    // Undoes both causes, whichever the row used, so the retry meets a working service and a live
    // connection.
    faults.clear()
    fake.connectivity.go(true)
    await retry(w)
    // The value is the first_name of the get_me reply, so the form was filled from the record and
    // not merely shown.
    expect(w.find<HTMLInputElement>('[data-name="display_name"] input').element.value).toBe('דוד')
  })
})

describe('the stories in their states', () => {
  // An empty list is an answer and not a failure, so it has a state and a line of its own. In none
  // of the three cases may the tile list appear.
  it.each<[string, () => void, string, string]>([
    ['a 500', () => faults.set('stories/results', refused('boom', 500)), 'failed', 'לא הצלחנו לטעון'],
    ['no network', () => fake.connectivity.go(false), 'offline', 'אין חיבור לאינטרנט'],
    ['no stories', () => faults.set('stories/results', () => json({ data: { items: [] } })), 'empty', 'עדיין אין כאן סיפורים'],
  ])('the list with %s shows %s: "%s"', async (_, setUp, expected, line) => {
    setUp()
    const w = await show(StoriesPage, '/stories')
    expect(states(w)).toEqual([expected])
    expect(w.text()).toContain(line)
    expect(w.find('.story-tiles').exists()).toBe(false)
  })

  it('"נסו שוב" of the list asks again and shows the tiles', async () => {
    faults.set('stories/results', dropped)
    const w = await show(StoriesPage, '/stories')
    faults.clear()
    await retry(w)
    expect(w.findAll('.story-tiles__tile')).toHaveLength(2)
    // The list page sends no body, unlike the story page with its limit of 3. Two entries stand
    // for the first try and the retry.
    expect(asked('stories/results')).toEqual([undefined, undefined])
  })

  it('a story the service does not have (404) says so, with nothing to retry', async () => {
    faults.set('stories/get', refused('no story 9', 404))
    const w = await show(StoryPage, '/stories/item/9')
    // A 404 counts as empty and not as failed, since asking again would not bring the story. The
    // further stories come from a separate request and are shown all the same.
    expect(states(w)).toEqual(['empty'])
    expect(w.text()).toContain('הסיפור לא נמצא')
    expect(w.find('[data-retry]').exists()).toBe(false)
    expect(w.findAll('.story__more .story-tiles__tile')).toHaveLength(2)
  })

  it('a story and its more stories that fail each say so; the story\'s "נסו שוב" brings back both', async () => {
    faults.set('stories/get', refused('boom', 500))
    faults.set('stories/results', dropped)
    const w = await show(StoryPage, '/stories/item/1')
    // Two separate states, one for each request, and neither failure hides the other.
    expect(states(w)).toEqual(['failed', 'failed'])
    expect(w.find('h1').exists()).toBe(false)
    faults.clear()
    // Presses the first button, the story's. It renews both requests, so no state is left
    // afterwards.
    await retry(w)
    expect(states(w)).toEqual([])
    expect(w.find('h1').text()).toBe('זוג 1')
    expect(w.findAll('.story__more .story-tiles__tile')).toHaveLength(2)
    expect(asked('stories/get')).toEqual([{ id: '1' }, { id: '1' }])
  })

  it('more stories that fail alone keep the story and load on their own "נסו שוב"', async () => {
    faults.set('stories/results', refused('boom', 500))
    const w = await show(StoryPage, '/stories/item/1')
    expect(w.find('h1').text()).toBe('זוג 1')
    expect(states(w)).toEqual(['failed'])
    faults.clear()
    await retry(w)
    expect(w.findAll('.story__more .story-tiles__tile')).toHaveLength(2)
    // One request for the story in all: the retry of the further stories leaves the loaded story
    // alone.
    expect(asked('stories/get')).toEqual([{ id: '1' }])
  })
})
