// The messaging screens mounted for a test: the inbox and conversation routes, fake services
// answering from a function of the request, the signed-in member and the words the screens read.
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { vFormatted } from '@/controls/formatted'
import UserIcon from '@/controls/UserIcon.vue'
import { useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import type { HttpAnswer } from '@/platform/http'
import { freshServices, type SentRequest } from '@/test/fakes'
import type ChatPage from './ChatPage.vue'
import type InboxPage from './InboxPage.vue'

/**
 * Mounts one messaging page at a time in a small test app and gives the tests control over its
 * requests, its route and the signed-in member. `useScreens` registers hooks that build fresh
 * services before each test and unmount the pages after it; its `show` installs the answering
 * function, opens the address and then mounts the page. The remaining helpers build members and
 * threads for the answers, hold answers back, and read rows and bubbles from the DOM. `fake`
 * exists only once the hook has run and `router` only after `show`.
 */
export type Handler = (req: SentRequest) => HttpAnswer | Promise<HttpAnswer> | 'never'
export type Fake = Awaited<ReturnType<typeof freshServices>>

/**
 * The action is what follows "/api_vue/" in the URL, such as "chat/send". A URL without that part
 * gives undefined at run time and so matches no action name.
 */
export const action = (req: SentRequest): string => req.url.split('/api_vue/')[1]

export function member(id: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any default, as with `active: false` for an
  // inactive member.
  return { gettoken: id, first_name: 'שם' + id, age: 30, gender: 'female', active: true, pic_parsed: '', ...extra }
}

export function thread(id: string, minutesAgo: number, extra: Record<string, unknown> = {}) {
  return {
    gettoken: id, user_data: member(id), msg: 'הודעה ' + id, msg_to_read: 0, date_parsed: 'היום',
    date_updated: new Date(Date.UTC(2025, 0, 1, 12, 0) - minutesAgo * 60000).toISOString(), ...extra,
  }
}

export const rows = (w: VueWrapper): (string | undefined)[] => w.findAll('.inbox__row').map((r) => r.attributes('data-member'))

/** Answers that the test releases by hand, in the order it chooses. */
export function deferred() {
  const waiting: { req: SentRequest; resolve: (a: HttpAnswer) => void; reject: (e: unknown) => void }[] = []
  // The entry is added while the request is being made, so `waiting[0]` is the first request,
  // `waiting[1]` the second, and so on. One that is never settled stays pending.
  const handler: Handler = (req) => new Promise<HttpAnswer>((resolve, reject) => waiting.push({ req, resolve, reject }))
  return { waiting, handler }
}

/** The conversation's bubbles: side, text and send state. */
export const bubbles = (w: VueWrapper): (string | undefined)[][] =>
  w.findAll('.sc-message').map((m) => [m.classes().includes('sent') ? 'me' : 'them', m.find('.sc-message--text-content').text(), m.attributes('data-status')])

export async function typeAndSend(w: VueWrapper, text: string): Promise<void> {
  const box = w.find('textarea')
  ;(box.element as HTMLTextAreaElement).value = text
  await box.trigger('input')
  await w.find('.user-input__send').trigger('click')
}

/** Fresh services, store and router before each test of the calling file; the screens mounted are taken down after it. */
export function useScreens() {
  let fake: Fake
  let router: Router
  const mounted: VueWrapper[] = []

  beforeEach(async () => {
    fake = await freshServices({ user_token: 'tok' })
    // Emptied in place, so that boxes left by an earlier test do not reach the checks of this one.
    useDialogs().boxes.splice(0)
    const store = useSession()
    store.user = { gettoken: 'me1', gender: 'male', admin_accept: 1, first_name: 'אני' }
    store.words = {
      write_message: { value_male: 'כתוב הודעה...', value_female: 'כתבי הודעה...' },
      wait_for_accept: { value_male: '<p>הכרטיס שלך ממתין לאישור</p>', value_female: '<p>ממתין</p>' },
      chat_restricted: { value_male: 'הוא הגביל', value_female: 'היא הגבילה' },
      chat_restricted_me: { value_male: 'הגבלת אתה', value_female: 'הגבלת את' },
    }
  })
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the pages, so the next test starts with none
    // to unmount.
    for (const w of mounted.splice(0)) w.unmount()
    document.body.innerHTML = ''
  })

  async function show(component: typeof InboxPage | typeof ChatPage, path: string, answer: Handler): Promise<VueWrapper> {
    // The answers must be in place before mounting, because the pages send their first requests as
    // they start.
    fake.http.answer(answer)
    // The routes show an empty element because they only supply addresses. The page under test is
    // mounted beside them and stays mounted when a test navigates.
    const Host = defineComponent({ render: () => h('div') })
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/inbox', name: 'inbox', component: Host },
        { path: '/inbox/:id', name: 'inbox_message', component: Host },
        { path: '/card/:id', component: Host },
        { path: '/:rest(.*)*', component: Host },
      ],
    })
    // Navigation finishes before mounting, so the page finds its id or fragment in the current
    // route from the start. At "/inbox" the `id` passed below is undefined.
    await router.push(path)
    await router.isReady()
    const w: VueWrapper = mount(component as typeof ChatPage, {
      props: { id: router.currentRoute.value.params.id as string | undefined },
      global: { plugins: [router], directives: { formatted: vFormatted }, components: { UserIcon } },
      attachTo: document.body,
    })
    // Registered before the flush, so the page is taken down even if the test fails from here on.
    mounted.push(w)
    await flushPromises()
    return w
  }

  return {
    // A getter, because the value is assigned by the hook for each test; a plain property would
    // keep what it was when `useScreens` ran.
    get fake(): Fake {
      return fake
    },
    get router(): Router {
      return router
    },
    /** The bodies of the requests of one action, in the order sent. */
    sentOf: (name: string) => fake.http.sent.filter((r) => action(r) === name).map((r) => r.body as Record<string, unknown>),
    show,
  }
}
