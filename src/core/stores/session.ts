// The signed-in session: the one app-wide holder, alive for the whole run, of the member signed in,
// the dictionaries, the live search filters and their snapshot, and the banner bookkeeping. Every
// slot is empty before the first load; the load of the signed-in state fills it through the actions.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { BannersAnswer } from '../request/contract/prompts'
import type { MemberRecord, ParamsDictionary, SearchFilters, WordsDictionary } from '../types'

export type { BannerRecord } from '../request/contract/prompts'

/** The banners by type, as "get_all_banners" decodes them. */
export type BannersData = BannersAnswer

/** What a load of the signed-in state brings to the session ("general"; "words" brings the dictionaries alone). */
export interface SessionAnswer {
  user?: MemberRecord | null
  words: WordsDictionary
  params: ParamsDictionary
  search_bar_params?: ParamsDictionary
  ios_version?: unknown
  android_version?: unknown
}

export const useSession = defineStore('session', () => {
  const user = ref<MemberRecord | null>(null)
  const words = ref<WordsDictionary>({})
  const params = ref<ParamsDictionary>({})
  const search_bar_params = ref<ParamsDictionary>({})
  const searcProps = ref<SearchFilters | null>(null)
  const initialSearcProps = ref<SearchFilters | null>(null)
  const bannersData = ref<BannersData | null>(null)
  /** How often each banner id was shown in this run. */
  const bannersUsage = ref<Record<string, number>>({})
  /** For each banner type, the id of the banner shown last (0 at start). */
  const bannersLastBanner = ref<Record<string, string | number>>({})
  const ios_version = ref<unknown>(null)
  const android_version = ref<unknown>(null)

  /** Nobody is signed in: the dictionaries of the sign-in screens. */
  function takeWords(answer: Pick<SessionAnswer, 'words' | 'params'>): void {
    params.value = answer.params
    words.value = answer.words
  }

  /** The signed-in state: the store versions, the dictionaries and the member (null when the answer holds none). */
  function takeGeneral(answer: SessionAnswer): void {
    ios_version.value = answer.ios_version
    android_version.value = answer.android_version
    takeWords(answer)
    search_bar_params.value = answer.search_bar_params ?? {}
    user.value = answer.user ?? null
  }

  /** The search filters built for the member: the snapshot of the defaults and the live record. */
  function takeSearchFilters(filters: { initial: SearchFilters; live: SearchFilters }): void {
    initialSearcProps.value = filters.initial
    searcProps.value = filters.live
  }

  /** The banners as "get_all_banners" gave them, with every usage count back at 0. */
  function takeBanners(data: BannersData, usage: Record<string, number>, last: Record<string, string | number>): void {
    bannersData.value = data
    bannersUsage.value = usage
    bannersLastBanner.value = last
  }

  /** A banner of a type is shown: its count goes up and it is the type's last. */
  function bookBanner(type: string, id: string | number): void {
    const key = String(id)
    bannersUsage.value = { ...bannersUsage.value, [key]: (bannersUsage.value[key] ?? 0) + 1 }
    bannersLastBanner.value = { ...bannersLastBanner.value, [type]: id }
  }

  return {
    user,
    words,
    params,
    search_bar_params,
    searcProps,
    initialSearcProps,
    bannersData,
    bannersUsage,
    bannersLastBanner,
    ios_version,
    android_version,
    takeWords,
    takeGeneral,
    takeSearchFilters,
    takeBanners,
    bookBanner,
  }
})

export type SessionStore = ReturnType<typeof useSession>
