// The list screens by route kind: their titles, tabs and back links, and what an empty list shows.
import type { Component } from 'vue'
import { Ban, Eye, EyeOff, Heart, HeartHandshake, Send } from 'lucide-vue-next'

export interface Tab {
  label: string
  pagetype: string
}

export interface ListScreen {
  title?: string
  /** The screen's heading for screen readers where no title is shown (its tabs name it on screen). */
  heading?: string
  tabs?: Tab[]
  back?: string
}

const SCREENS: Record<string, ListScreen> = {
  likes: {
    heading: 'לייקים',
    tabs: [
      { label: 'שלחתי', pagetype: 'tnd_likes' },
      { label: 'קיבלתי', pagetype: 'tnd_liked_me' },
      { label: 'הדדי', pagetype: 'tnd_matches' },
    ],
  },
  tnd_matches: { title: 'ההתאמות שלי' },
  blocks: {
    title: 'חסומים ומוסתרים',
    back: '/personal',
    tabs: [
      { label: 'חסומים', pagetype: 'blocked' },
      { label: 'מוסתרים', pagetype: 'hidden' },
    ],
  },
  views: { title: 'צפו בכרטיס שלי', back: '/personal' },
  my_views: { title: 'כרטיסים שצפיתי בהם', back: '/personal' },
  hidden: { title: 'משתמשים מוסתרים', back: '/personal' },
  blocked: { title: 'משתמשים חסומים', back: '/personal' },
}

/** The screen of a route kind; an unknown kind has an empty title and no tabs. */
export function listScreen(kind: string | undefined): ListScreen {
  return SCREENS[kind ?? ''] ?? { title: '' }
}

/** The kind listed first: the first tab's, else the route kind's, else the likes sent. */
export function firstPagetype(kind: string | undefined): string {
  return listScreen(kind).tabs?.[0]?.pagetype ?? kind ?? 'tnd_likes'
}

const EMPTY_ICONS: Record<string, Component> = {
  tnd_likes: Send,
  tnd_liked_me: Heart,
  tnd_matches: HeartHandshake,
  blocked: Ban,
  hidden: EyeOff,
  views: Eye,
  my_views: Eye,
}

const EMPTY_LINES: Record<string, string[]> = {
  hidden: ['עדיין לא הסתרת אף משתמש/ת.'],
  blocked: ['עדיין לא חסמת אף משתמש/ת.'],
  views: ['עדיין לא צפו בכרטיס שלך.', 'כרטיסים עם תמונה ופרטים מלאים', '!מקבלים בממוצע 70% יותר צפיות'],
}

export function emptyIcon(pagetype: string): Component {
  return EMPTY_ICONS[pagetype] ?? Heart
}

export function emptyLines(pagetype: string): string[] {
  return EMPTY_LINES[pagetype] ?? []
}
