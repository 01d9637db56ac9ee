// The requests of the own card and the settings: the card's details, the own pictures, the groups of
// settings and the save of one detail, on `call`.
import { caller, type CallResult } from '@/core/request/call'
import { profileAnswers } from '@/core/request/contract/profile'

const call = caller(profileAnswers)

export function loadProfileForm(signal: AbortSignal): Promise<CallResult<'profile'>> {
  return call('profile', undefined, { signal })
}

export function loadOwnPictures(signal: AbortSignal): Promise<CallResult<'settings/get_pics'>> {
  return call('settings/get_pics', undefined, { signal })
}

export function loadSettingsGroups(signal: AbortSignal): Promise<CallResult<'settings/get_email_settings_list'>> {
  return call('settings/get_email_settings_list', undefined, { signal })
}

/** Saves one detail: whether the service holds the change for the staff's approval. */
export function saveDetail(name: string, value: unknown, signal: AbortSignal): Promise<CallResult<'tnd_settings/save'>> {
  return call('tnd_settings/save', { name, value }, { signal })
}
