// The review prompt.
import { answer, done } from './schema.ts'

export const promptsAnswers = {
  'user/update_last_review': answer(done<boolean>()),
}

