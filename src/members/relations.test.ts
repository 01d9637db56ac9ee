// The relation writes when they fail: the flag shown at once goes back as it was, the member is
// told why, nothing is sent again by itself, and the next tap sends once more.
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useDialogs } from '@/core/stores/dialogs'
import type { MemberRecord } from '@/core/types'
import { alertTexts, freshServices, json, microtasks } from '@/test/fakes'
import type { HttpAnswer } from '@/platform/http'
import { BLOCK_REMOVED_TEXT, BLOCKED_TEXT, HIDDEN_TEXT, HIDE_REMOVED_TEXT, blockUser, blockUser_do, hideUser } from './relations'

let env: Awaited<ReturnType<typeof freshServices>>

const member = (extra: Partial<MemberRecord> = {}): MemberRecord =>
  reactive({ gettoken: 'ruth', first_name: 'רות', is_rel_hide: false, is_rel_blocked: false, ...extra }) as MemberRecord

const sentTo = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action))

beforeEach(async () => {
  env = await freshServices({ user_token: 'tok' })
  useDialogs().boxes.splice(0)
})

type Flag = 'is_rel_hide' | 'is_rel_blocked'
/**
 * Failures are kept as names because the table below is built before `env` exists; `fail` turns a
 * name into a set-up once the test runs.
 */
type Failing = 'status 500' | 'a refusal with a reason' | 'no network'

/**
 * Columns: case title, flag, its value before the tap, the tap, the action expected in the
 * address, the text on success, the failure, and the text on failure. The value before decides the
 * action: false leads to an add, '1' or true to a remove.
 */
const writes: Array<[string, Flag, unknown, (m: MemberRecord) => Promise<boolean>, string, string, Failing, string]> = [
  ['hiding', 'is_rel_hide', false, hideUser, 'user_hide/add', HIDDEN_TEXT, 'status 500', 'השליחה נכשלה'],
  ['taking a hiding back (flag sent as "1")', 'is_rel_hide', '1', hideUser, 'user_hide/remove', HIDE_REMOVED_TEXT, 'a refusal with a reason', 'המשתמש לא נמצא'],
  ['taking a block back', 'is_rel_blocked', true, blockUser, 'user_blocks/remove', BLOCK_REMOVED_TEXT, 'no network', 'אין חיבור לאינטרנט'],
  ['blocking from the dialog', 'is_rel_blocked', false, (m) => blockUser_do(m, { reason_id: 2, reason: 'לא מכבדת' }), 'user_blocks/add', BLOCKED_TEXT, 'status 500', 'השליחה נכשלה'],
]

function fail(how: Failing): void {
  if (how === 'no network') env.connectivity.go(false)
  else env.http.answer(() => (how === 'status 500' ? json({ error: 'internal' }, 500) : json({ error: 'המשתמש לא נמצא' }, 404)))
}

describe('a relation change that fails', () => {
  it.each(writes)('%s: the flag goes back as it was, the member is told, and the next tap sends once more', async (_case, flag, before, act, action, doneText, how, told) => {
    fail(how)
    const m = member({ [flag]: before })
    // Not awaited, so the flag can be checked while the answer is still outstanding.
    const first = act(m)
    // shown at once, before any answer
    expect(m[flag]).toBe(!before || before === '0')
    expect(await first).toBe(false)
    // The very value comes back, not a normalised one: a flag that was '1' must be '1' again, not
    // true.
    expect(m[flag]).toBe(before)
    expect(alertTexts()).toEqual([told])
    await microtasks()
    // nothing is sent again by itself (off line nothing left at all)
    expect(sentTo(action)).toHaveLength(how === 'no network' ? 0 : 1)

    useDialogs().boxes.splice(0)
    env.connectivity.go(true)
    env.http.answer(() => json({ data: true }))
    expect(await act(m)).toBe(true)
    // One more than before: 0 + 1 off line, 1 + 1 otherwise. The same action is counted, so the
    // flag must really have been restored; a flag left flipped would send the opposite action.
    expect(sentTo(action)).toHaveLength(how === 'no network' ? 1 : 2)
    // The '0' test is needed because a non-empty text is truthy. For '1' both halves are false, so
    // false is expected; for false the first half gives true.
    expect(m[flag]).toBe(!before || before === '0')
    expect(alertTexts()).toEqual([doneText])
  })

  it('a second tap while the change is on its way sends nothing and leaves the flag as the first tap set it', async () => {
    let answer: (a: HttpAnswer) => void = () => undefined
    // The request stays open until the test calls `answer`, which holds the real resolver only
    // once the request has been made.
    env.http.answer(() => new Promise((resolve) => (answer = resolve)))
    const m = member()
    const first = hideUser(m)
    expect(await hideUser(m)).toBe(false)
    expect(m.is_rel_hide).toBe(true)
    expect(sentTo('user_hide/add')).toHaveLength(1)
    // The flag already reads true here, so a second tap that got through would have gone out as a
    // remove.
    expect(sentTo('user_hide/remove')).toHaveLength(0)
    answer(json({ data: true }))
    expect(await first).toBe(true)
    expect(alertTexts()).toEqual([HIDDEN_TEXT])
  })

  it('the Sabbath notice in place of the answer puts the flag back and adds no failure to it', async () => {
    env.http.answer(() => json({ data: 'shabat' }))
    const m = member()
    expect(await blockUser_do(m, { reason_id: '', reason: '' })).toBe(false)
    expect(m.is_rel_blocked).toBe(false)
    // The exact list shows that the notice stands alone, with no failure text beside it.
    expect(alertTexts()).toEqual(['שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)'])
  })
})
