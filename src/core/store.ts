// The shared store: one app-wide holder, alive for the whole run.
import { defineStore } from 'pinia'
import type { BannersAnswer } from './request/contract/core'
import type { MemberRecord, ParamsDictionary, SearchFilters, WordsDictionary } from './types'

export type { BannerRecord } from './request/contract/core'

export type BannersData = BannersAnswer

export const useMainStore = defineStore('main', {
  state: () => ({
    user: null as MemberRecord | null,
    words: {} as WordsDictionary,
    params: {} as ParamsDictionary,
    search_bar_params: {} as ParamsDictionary,
    searcProps: null as SearchFilters | null,
    initialSearcProps: null as SearchFilters | null,
    bannersData: null as BannersData | null,
    /** How often each banner id was shown in this run. */
    bannersUsage: {} as Record<string, number>,
    /** For each banner type, the id of the banner shown last (0 at start). */
    bannersLastBanner: {} as Record<string, string | number>,
    ios_version: null as unknown,
    android_version: null as unknown,
  }),
})

export type MainStore = ReturnType<typeof useMainStore>
