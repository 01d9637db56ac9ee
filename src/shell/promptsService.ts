// The prompts' requests to the service, on `call`: they load with the prompts' code, after the first
// screen. The system message and the banners are reads that keep what is shown when they fail (a
// message, a resync, a start asks again); the rating is sent and forgotten.
import { caller } from '@/core/request/call'
import { promptsAnswers, type BannersAnswer, type SystemMessageRecord } from '@/core/request/contract/prompts'

const call = caller(promptsAnswers)

/** The latest system message (null when there is none); a failure calls nothing. */
export function fetchSystemMessage(onMessage: (message: SystemMessageRecord | null) => void): void {
  void call('system_messages/get_last').then((result) => {
    if (result.ok) onMessage(result.data)
  })
}

/**
 * Every banner, by type; a failure calls nothing (the banners stored stay). Met by the Sabbath closure
 * it shows no notice of its own (the start-up load's screen or notice tells of it) and `onClosed` runs,
 * for the banners to be asked once the service is back.
 */
export function fetchBanners(onBanners: (banners: BannersAnswer) => void, onClosed: () => void): void {
  void call('get_all_banners', undefined, { ownClosure: true }).then((result) => {
    if (result.ok) onBanners(result.data)
    else if (result.failure.kind === 'closed') onClosed()
  })
}

/** The member's rating of the app; sent and forgotten. */
export function sendReviewRating(rating: number): void {
  // the prompt has closed already: nobody waits on the rating
  void call('user/update_last_review', { rating })
}
