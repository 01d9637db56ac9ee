// The requests of the own card and the settings: the card's details, the own pictures, the groups of
// settings and the save of one detail. Each passes the answer's `data` to its callback; the screens
// read it field by field, since an answer may lack anything. A request without an answer reaches
// the failure handler.
import type { Ref } from 'vue'
import { api, isLost, type ApiFailure, type CancelHandle } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { HeldForApproval, OwnPictures, ProfileForm, SettingsGroup } from '@/core/request/contract/profile'
import type { LoadStatus } from '@/controls/LoadState.vue'

type OnAnswer<T> = (data: T | undefined) => void

const HELD: HeldForApproval = 'pending_confirmation'

/** A read's failure handler: its state shows off line or failed; a request given up changes nothing. */
export function failInto(state: Ref<LoadStatus>): ApiFailure {
  return (failure) => {
    if (isLost(failure)) state.value = failure.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
  }
}

export function loadProfileForm(onAnswer: OnAnswer<ProfileForm>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'profile' }, (envelope) => onAnswer(envelope.data), onFail)
}

export function loadOwnPictures(onAnswer: OnAnswer<OwnPictures>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'settings/get_pics' }, (envelope) => onAnswer(envelope.data), onFail)
}

export function loadSettingsGroups(onAnswer: OnAnswer<SettingsGroup[]>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'settings/get_email_settings_list' }, (envelope) => onAnswer(envelope.data), onFail)
}

/** Saves one detail; `onSaved` learns whether the service holds the change for the staff's approval. */
export function saveDetail(name: string, value: unknown, onSaved: (held: boolean) => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'tnd_settings/save', data: { name, value } }, (envelope) => onSaved(envelope.data === HELD), onFail)
}
