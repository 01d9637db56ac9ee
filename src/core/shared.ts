// The shared method set: installed once as global properties of every component.
import type { App } from 'vue'
import { api } from './api'
import { alert } from './dialogs'
import { bg, isNull, isOnline, ageRange, type AgeRange } from './display'
import { generateRandomID, getMobileOperatingSystem, isIOS, is_mobile } from './device'
import { logout, set_user_token, userToken, validate_id } from './token'
import { useMainStore } from './store'
import {
  get_me,
  get_param,
  get_search_param_values,
  get_word,
  getMyGender,
  getOtherGender,
  list_get_value,
  parseValue,
  user_status_line,
  user_status_line_inbox,
} from './vocabulary'
import { resetFilters } from '@/discovery/filters'
import { setApproval } from '@/discovery/approval'
import { blockUser, blockUser_do, hideUser, report } from '@/cards/actions'

/** The signed-in member's age range, computed afresh on every read. */
export function ageComp(): AgeRange {
  // The store is looked up inside the function, so it needs an active Pinia when `ageComp` is
  // read, not when this module loads. With nobody signed in, `ageRange` gets undefined twice.
  const user = useMainStore().user
  return ageRange(user?.age, user?.gender)
}

/**
 * The keys are the names components use, so renaming one here breaks the templates that call it.
 */
export const sharedMethods = {
  api,
  set_user_token,
  userToken,
  logout,
  validate_id,
  get_me,
  getMyGender,
  getOtherGender,
  get_word,
  get_param,
  get_search_param_values,
  list_get_value,
  isNull,
  bg,
  isOnline,
  user_status_line,
  user_status_line_inbox,
  parseValue,
  alert,
  isIOS,
  is_mobile,
  getMobileOperatingSystem,
  generateRandomID,
  resetFilters,
  setApproval,
  hideUser,
  blockUser,
  blockUser_do,
  report,
}

export type SharedMethods = typeof sharedMethods

export function installShared(app: App): void {
  Object.assign(app.config.globalProperties, sharedMethods)
  // A getter, kept out of `sharedMethods`: `Object.assign` would read it once and copy that single
  // result, which would not follow a later change of member.
  Object.defineProperty(app.config.globalProperties, 'ageComp', { get: ageComp, configurable: true })
}

/**
 * Types only, with no effect at run time. `ageComp` is declared by hand because it is not part of
 * `SharedMethods`; keep it in step with `installShared`.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends SharedMethods {
    readonly ageComp: AgeRange
  }
}
