// Whether the service holds a message whose send got no answer, from a fresh load of the conversation.
import { describe, expect, it } from 'vitest'
import type { Failure } from '@/core/request/failures'
import type { ChatMessage } from './chat/types'
import { mayHaveReached } from './sendQueue'
import { newestStoredId, storedCopy } from './sentCheck'

/**
 * `extra` is spread last, so a case can add a `temp_id` or a `status`; without a `status` the
 * message counts as stored.
 */
const msg = (id: unknown, author: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, author, type: 'text', data: { text }, ...extra })

describe('the newest stored message', () => {
  it.each([
    ['the greatest numeric id', [msg(3, 'u2', 'a'), msg(12, 'me', 'b'), msg(9, 'u2', 'c')], 12],
    ['ids as texts', [msg('7', 'u2', 'a'), msg('10', 'me', 'b')], '10'],
    ['messages on their way do not count', [msg(4, 'u2', 'a'), msg(undefined, 'me', 'b', { status: 'sending' }), msg(99, 'me', 'c', { status: 'waiting' })], 4],
    ['none stored', [msg(undefined, 'me', 'b', { status: 'waiting' })], null],
  ])('%s', (_, list, id) => {
    // `toBe` compares strictly: ids are ranked as numbers ('10' above '7', which text order would
    // reverse) but come back in the type the list held.
    expect(newestStoredId(list)).toBe(id)
  })
})

describe('the service\'s copy of an unanswered send', () => {
  // Ids 11 and 13 are own messages of one text, so the id returned tells where the search began:
  // `since` 12 starts it at index 3 and gives 13, null starts it at 0 and gives 11.
  const fresh = [msg(10, 'u2', 'שלום'), msg(11, 'me', 'מה נשמע'), msg(12, 'u2', 'טוב'), msg(13, 'me', 'מה נשמע')]

  // With `since` 10 the search starts at id 11, which is passed over as shown already, and ends at
  // 13. `fresh.slice(2)` holds no id 5, so ids are compared instead: 13 > 5.
  it.each([
    ['by its mark, when the load gives it', [...fresh, msg(14, 'me', 'אחר', { temp_id: 'MARK000001' })], { mark: 'MARK000001', text: 'לא זה', since: 13 }, [], 14],
    ['by its text among the own messages stored since', fresh, { mark: 'M', text: 'מה נשמע', since: 12 }, [], 13],
    ['not one stored before the send went out', fresh, { mark: 'M', text: 'מה נשמע', since: 13 }, [], null],
    ['not the other member\'s message of the same text', [...fresh, msg(14, 'u2', 'היי')], { mark: 'M', text: 'היי', since: 13 }, [], null],
    ['not a copy the conversation shows already (a twin sent before)', fresh, { mark: 'M', text: 'מה נשמע', since: 10 }, ['11'], 13],
    ['with nothing stored when it went out, any own message of its text', fresh, { mark: 'M', text: 'מה נשמע', since: null }, [], 11],
    ['a load that begins after the send\'s point: newer by id', fresh.slice(2), { mark: 'M', text: 'מה נשמע', since: 5 }, [], 13],
    ['none at all: to be sent again', fresh, { mark: 'M', text: 'לא נשמר', since: 12 }, [], null],
  ])('%s', (_, list, send, shown, id) => {
    // The shown ids are texts because `storedCopy` looks them up as `String(m.id)`.
    expect(storedCopy(list, send, new Set(shown))?.id ?? null).toBe(id)
  })
})

// 'offline' and 'signedOut' also leave a message waiting (`leavesWaiting`), but being false here
// they let it go again without a lookup.
describe('which failures of a send may have reached the service', () => {
  it.each<[Failure, boolean]>([
    [{ kind: 'offline' }, false],
    [{ kind: 'network' }, true],
    [{ kind: 'timeout' }, true],
    [{ kind: 'cancelled' }, true],
    [{ kind: 'status', status: 503 }, true],
    [{ kind: 'status', status: 500 }, true],
    [{ kind: 'status', status: 400, reason: 'bad' }, false],
    [{ kind: 'invalid', action: 'chat/send', path: '' }, false],
    [{ kind: 'closed' }, false],
    [{ kind: 'signedOut' }, false],
  ])('%j: %s', (failure, reached) => {
    // True makes the queue add the mark to `unsure`, so that `pump` takes the message through
    // `verify` before any `deliver`.
    expect(mayHaveReached(failure)).toBe(reached)
  })
})
