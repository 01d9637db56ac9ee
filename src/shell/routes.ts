// The route table: every address of the signed-in app.
import type { RouteRecordRaw, RouteLocationNormalizedLoaded } from 'vue-router'
import SwipePage from '@/discovery/SwipePage.vue'
import { part } from './part'

/**
 * The numbers are slide positions, and SLIDE_COUNT has to match the largest of them. 'card_popup'
 * is a separate target outside that count.
 */
export type SlideTarget = 1 | 2 | 3 | 'card_popup'

/**
 * The layout with its defaults filled in, as layoutOf returns it; in the route meta the same
 * fields are optional.
 */
export interface RouteLayout {
  header: boolean
  nav: boolean
  target: SlideTarget
  /** The kind a shared list screen shows. */
  kind?: string
}

declare module 'vue-router' {
  interface RouteMeta {
    header?: boolean
    nav?: boolean
    target?: SlideTarget
    kind?: string
    /** The screen has a back control: the back swipe from the start edge is offered on it. */
    back?: boolean
    /** Where going back leads when the screen was the first address of the run (default "/"). */
    up?: string
  }
}

const SearchPage = part('SearchPage')
const MyProfilePage = part('MyProfilePage')

function route(path: string, name: string, component: RouteRecordRaw['component'], header: boolean, nav: boolean, target: SlideTarget, kind?: string): RouteRecordRaw {
  return { path, name, component, meta: { header, nav, target, kind } } as RouteRecordRaw
}

/** A route whose screen has a back control; `up` is where going back leads with no step back. */
function withBack(record: RouteRecordRaw, up?: string): RouteRecordRaw {
  return { ...record, meta: { ...record.meta, back: true, ...(up ? { up } : {}) } } as RouteRecordRaw
}

export const routes: RouteRecordRaw[] = [
  { ...route('/', 'search', SwipePage, false, true, 1), alias: '/index.html' } as RouteRecordRaw,
  withBack(route('/views', 'views', SearchPage, false, true, 1, 'views')),
  route('/likes', 'likes', SearchPage, false, true, 1, 'likes'),
  route('/matches', 'matches', SearchPage, false, true, 1, 'tnd_matches'),
  withBack(route('/contact', 'contact', part('ContactPage'), false, true, 1)),
  route('/card/:id', 'cardPage', part('CardPage'), false, true, 'card_popup'),
  route('/personal', 'personal', part('PersonalPage'), false, true, 1),
  withBack(route('/personal/blocks', 'blocks', SearchPage, false, true, 1, 'blocks')),
  withBack(route('/personal/account', 'account', part('AccountPage'), false, true, 2)),
  withBack(route('/my-profile', 'myProfile', MyProfilePage, false, true, 2)),
  withBack(route('/settings', 'settings', part('SettingsPage'), true, true, 2)),
  withBack(route('/blocked_users', 'blocked_users', SearchPage, false, true, 1, 'blocked')),
  withBack(route('/hidden_users', 'hidden_users', SearchPage, false, true, 1, 'hidden')),
  withBack(route('/my_views', 'my_views', SearchPage, false, true, 1, 'my_views')),
  withBack(route('/freeze', 'freeze', part('FreezePage'), false, true, 1)),
  withBack(route('/unsubscribe', 'unsubscribe', part('UnsubscribePage'), false, true, 1)),
  route('/subscription_settings', 'subscription_settings', part('Subscription'), false, true, 1),
  withBack(route('/payments', 'payments', part('PaymentsPage'), false, true, 1)),
  withBack(route('/support', 'support', part('SupportPage'), false, true, 1)),
  route('/mycard', 'mycard', MyProfilePage, false, false, 1),
  route('/inbox', 'inbox', part('InboxPage'), false, true, 2),
  withBack(route('/inbox/:id', 'inbox_message', part('ChatPage'), false, false, 3), '/inbox'),
  route('/stories', 'stories', part('StoriesPage'), false, true, 1),
  route('/stories/item/:id', 'stories_item', part('StoryPage'), false, true, 1),
  { path: '/:rest(.*)*', redirect: '/' },
]

/** The name of each route's screen, for the document's title. */
export const SCREEN_TITLES: Record<string, string> = {
  search: 'כרטיסיות',
  views: 'צפו בכרטיס שלי',
  likes: 'לייקים',
  matches: 'ההתאמות שלי',
  contact: 'צור קשר',
  cardPage: 'כרטיס',
  personal: 'אזור אישי',
  blocks: 'חסומים ומוסתרים',
  account: 'החשבון שלי',
  myProfile: 'הכרטיס שלי',
  settings: 'הגדרות',
  blocked_users: 'משתמשים חסומים',
  hidden_users: 'משתמשים מוסתרים',
  my_views: 'כרטיסים שצפיתי בהם',
  freeze: 'הקפאת כרטיס',
  unsubscribe: 'סגירת כרטיס',
  subscription_settings: 'מנוי VIP',
  payments: 'תשלומים',
  support: 'תמיכה',
  mycard: 'הכרטיס שלי',
  inbox: 'הודעות',
  inbox_message: 'שיחה',
  stories: 'סיפורי הצלחה',
  stories_item: 'סיפור הצלחה',
}

/** The number of slides: the largest numeric target. */
export const SLIDE_COUNT = 3

export const HEADER_HEIGHT = 50
export const NAV_HEIGHT = 80

/**
 * Missing meta gives no header, no navigation and slide 1. Only a strict true turns a bar on.
 */
export function layoutOf(route: Pick<RouteLocationNormalizedLoaded, 'meta'>): RouteLayout {
  return {
    header: route.meta.header === true,
    nav: route.meta.nav === true,
    target: route.meta.target ?? 1,
    kind: route.meta.kind,
  }
}

/** The paths of the route table, for checking addresses from outside before navigating. */
const PATTERNS = routes
  .filter((r) => !('redirect' in r && r.redirect) && !r.path.includes('(.*)'))
  .map((r) => new RegExp('^' + r.path.replace(/:[a-z]+/gi, '[^/?#]+') + '/?$'))

/**
 * An address starting with "//" is refused because a browser reads what follows as a host name.
 * "/card/ab12?x=1" is cut to "/card/ab12" and fits the pattern of /card/:id, where a parameter
 * takes exactly one non-empty segment.
 */
export function isAppPath(address: string): boolean {
  if (typeof address !== 'string' || !address.startsWith('/') || address.startsWith('//')) return false
  const path = address.split(/[?#]/)[0]
  // "/index.html" is named here because it is only an alias of the home record, and the patterns
  // are built from each record's path alone.
  return path === '/index.html' || PATTERNS.some((p) => p.test(path))
}
