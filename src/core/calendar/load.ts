// The one way to the calendar proper: a chunk of its own, loaded on demand (tests watch this seam).
export type Calendar = typeof import('./zmanim')

export const calendarLoader = {
  load: (): Promise<Calendar> => import('./zmanim'),
}
