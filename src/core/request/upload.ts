// The picture upload: multipart with one part "file", not through `call` (no "platform" header).
// In a chunk of its own, with the screens that upload.
import { config } from '../config'
import { showShabatNotice } from '../calendar/notice'
import { services } from '../services'
import { decode, envelopeOf, headers, invalid, refusalOf } from './call'
import { noteClosure } from './closure'
import { PictureSchema, type PictureRecord } from './contract/records'
import type { Failure, Result } from './failures'
import { set_user_token, storedToken } from './token'

/** Why an upload brought no picture. */
export type UploadFailure = Failure<never>

/**
 * The picture upload: multipart with one part "file", no "platform" header. The new picture record,
 * or why none came (a `status` of 413: too large, 415: not a picture). The "error" body restarts the
 * app at its address with the token cleared; the Sabbath closure shows its notice. No time limit:
 * the gallery waits for signs of progress itself.
 */
export async function uploadPicture(file: Blob, onProgress?: (fraction: number) => void): Promise<Result<PictureRecord, UploadFailure>> {
  const form = new FormData()
  form.append('file', file)
  const token = storedToken()
  try {
    const answer = await services.http.upload(config.api_url + 'user_pictures/upload', form, {
      headers: headers({ 'Content-Type': 'multipart/form-data', Accept: 'application/json' }, token),
      onProgress,
      credentials: 'include',
    })
    if (answer.text === 'error') {
      if (storedToken() === token) {
        set_user_token('')
        services.restart(services.location().href)
      }
      return { ok: false, failure: { kind: 'signedOut' } }
    }
    if (!answer.ok) {
      console.warn('upload failed with status', answer.status)
      return { ok: false, failure: { kind: 'status', status: answer.status, ...refusalOf(answer.text) } }
    }
    const envelope = envelopeOf(answer.text)
    if (envelope === null) return { ok: false, failure: invalid('user_pictures/upload', '', 'the body is not JSON') }
    noteClosure(envelope.data === 'shabat')
    if (envelope.data === 'shabat') {
      showShabatNotice()
      return { ok: false, failure: { kind: 'closed' } }
    }
    return decode<PictureRecord>('user_pictures/upload', { answer: PictureSchema, refusals: [] }, envelope.data) as Result<PictureRecord, UploadFailure>
  } catch (failure) {
    console.warn('upload failed', failure)
    return { ok: false, failure: { kind: 'network' } }
  }
}
