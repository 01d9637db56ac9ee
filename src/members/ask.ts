// A question to another member about a detail of the card whose value is not shown.
import { alert, modal, type ModalResult } from '@/core/ui/dialogs'
import { flagSet } from '@/core/ui/display'
import { isLost, writeFailureText, type Failure } from '@/core/request/failures'
import { useSession } from '@/core/stores/session'
import type { MemberRecord } from '@/core/types'
import { get_word } from '@/core/vocabulary'
import { memberId } from './member'
import { askAbout } from './service'

export const ASK_PREFIX = 'היי, אשמח לדעת לגבי: '
export const ASK_TITLE_PREFIX = 'שאל שאלה לגבי: '
export const ASK_EMPTY_TEXT = 'אנא הזן שאלה'
export const ASK_SENT_TEXT = 'בקשתך נשלחה בהצלחה'

/** The dialog text is shown as markup: a name from the dictionary is shown as plain text. */
function plain(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function paramName(key: string, female: boolean): { name: string; shown: string } {
  const entry = useSession().params[key]
  if (!entry) return { name: '', shown: '' }
  const name = typeof entry.name === 'string' ? entry.name : ''
  // an entry without a feminine name asks with its plain one
  const feminine = typeof entry.name_female === 'string' && entry.name_female !== '' ? entry.name_female : name
  return { name, shown: female ? feminine : name }
}

type Asked = { sent: true } | { sent: false; failure: Failure<never> }

/** Sends the question and shows the confirmation on the answer; an empty one is refused with a message and sends nothing. */
async function sendQuestion(member: MemberRecord, key: string, text: string): Promise<Asked> {
  if (text.trim() === '') {
    alert(ASK_EMPTY_TEXT)
    return { sent: true }
  }
  const result = await askAbout(memberId(member), key, text)
  if (!result.ok) return { sent: false, failure: result.failure }
  alert(ASK_SENT_TEXT)
  return { sent: true }
}

/** Sends the question; an empty one is refused with a message and sends nothing. A failure is told. */
export async function askMe_do(member: MemberRecord, key: string, text: string): Promise<void> {
  const asked = await sendQuestion(member, key, text)
  if (!asked.sent && isLost(asked.failure)) alert(writeFailureText(asked.failure))
}

/**
 * Offers a question about the detail `key` of the member's card. When the sending fails, the
 * dialog comes back with the question as written, beneath the failure's message.
 */
export async function askMe(member: MemberRecord, key: string): Promise<void> {
  const me = useSession().user
  if (!flagSet(me?.admin_accept)) {
    alert(get_word('wait_for_accept'))
    return
  }
  const { name, shown } = paramName(key, member.gender === 'female')
  const ask = (value: string): Promise<ModalResult> =>
    modal({
      text: plain(ASK_TITLE_PREFIX + name),
      input: { value },
      confirmText: 'שליחה',
      cancelText: 'ביטול',
    })
  let answer = await ask(ASK_PREFIX + shown)
  while (answer.confirmed) {
    const asked = await sendQuestion(member, key, answer.value)
    if (asked.sent || !isLost(asked.failure)) return
    const again = ask(answer.value)
    alert(writeFailureText(asked.failure))
    answer = await again
  }
}
