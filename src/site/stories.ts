// Success stories as the service sends them, read field by field.
import type { StoryItem, StoryRecord } from '@/core/request/contract/profile'
import { textOf as text } from '@/core/types'

/** The stories page's line while there are no stories. */
export const NO_STORIES = 'עדיין אין כאן סיפורים'
/** The story page's line for a story the service does not have. */
export const NO_STORY = 'הסיפור לא נמצא'

export interface StoryTile {
  key: string
  link: string | null
  pic: string
  name: string
}

export interface Story {
  couple_name: string
  couple_title: string
  pic_thumb: string
  couple_text: string
}

/** An in-app path: one that starts with a single "/". Anything else falls back to the story's own route. */
function appLink(link: unknown, id: unknown): string | null {
  const l = text(link)
  if (l.startsWith('/') && !l.startsWith('//') && !l.includes('\\')) return l
  const i = text(id)
  return i === '' ? null : '/stories/item/' + encodeURIComponent(i)
}

export function storyTiles(items: StoryItem[]): StoryTile[] {
  return items.map((s, i) => ({
    key: text(s.id) || 'story-' + i,
    link: appLink(s.app_link, s.id),
    pic: text(s.pic_thumb),
    name: text(s.couple_name),
  }))
}

export function readStory(data: StoryRecord): Story {
  return {
    couple_name: text(data.couple_name),
    couple_title: text(data.couple_title),
    pic_thumb: text(data.pic_thumb),
    couple_text: text(data.couple_text),
  }
}
