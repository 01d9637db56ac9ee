// A question to another member about a detail of the card whose value is not shown.
import { api } from '@/core/api'
import { alert, modal } from '@/core/dialogs'
import { flagSet } from '@/core/display'
import { useMainStore } from '@/core/store'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { get_word } from '@/core/vocabulary'

export const ASK_PREFIX = 'היי, אשמח לדעת לגבי: '
export const ASK_TITLE_PREFIX = 'שאל שאלה לגבי: '
export const ASK_EMPTY_TEXT = 'אנא הזן שאלה'
export const ASK_SENT_TEXT = 'בקשתך נשלחה בהצלחה'

/** The dialog text is shown as markup: a name from the dictionary is shown as plain text. */
function plain(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function paramName(key: string, female: boolean): { name: string; shown: string } {
  const entry = useMainStore().params[key]
  if (!isRecord(entry)) return { name: '', shown: '' }
  const name = typeof entry.name === 'string' ? entry.name : ''
  // an entry without a feminine name asks with its plain one
  const feminine = typeof entry.name_female === 'string' && entry.name_female !== '' ? entry.name_female : name
  return { name, shown: female ? feminine : name }
}

/** Sends the question; an empty one is refused with a message and sends nothing. */
export function askMe_do(member: MemberRecord, key: string, text: string): void {
  if (text.trim() === '') {
    alert(ASK_EMPTY_TEXT)
    return
  }
  api({ action: 'user/ask', data: { to_user_id: String(member.gettoken ?? ''), type: key, msg: text } }, () => alert(ASK_SENT_TEXT))
}

/** Offers a question about the detail `key` of the member's card. */
export async function askMe(member: MemberRecord, key: string): Promise<void> {
  const me = useMainStore().user
  if (!flagSet(me?.admin_accept)) {
    alert(get_word('wait_for_accept'))
    return
  }
  const { name, shown } = paramName(key, member.gender === 'female')
  const answer = await modal({
    text: plain(ASK_TITLE_PREFIX + name),
    input: { value: ASK_PREFIX + shown },
    confirmText: 'שליחה',
    cancelText: 'ביטול',
  })
  if (answer.confirmed) askMe_do(member, key, answer.value)
}
