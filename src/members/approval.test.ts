// The swipe decision when its request fails: the decision is taken back and announced, once, and
// nothing is sent again until the member decides anew.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { bus, type BusEvents } from '@/core/bus'
import { useDialogs } from '@/core/stores/dialogs'
import type { MemberRecord } from '@/core/types'
import { useSession } from '@/core/stores/session'
import { bindNavigation } from '@/core/navigation'
import { alertTexts, freshServices, json, microtasks, text } from '@/test/fakes'
import { LIMIT_BUY, LIMIT_CANCEL, LIMIT_TEXT, LIMIT_TITLE, setApproval } from './approval'
import { useRelations } from './stores/relations'

let env: Awaited<ReturnType<typeof freshServices>>
/**
 * One log shared by the listeners below, so a test can check the order in which the bus events and
 * the store's action came, not just that they came.
 */
const seen: Array<[string, unknown]> = []
// the deck marks the record decided as the decision is announced
const onDecision = (d: BusEvents['set-approval']) => {
  // setApproval writes no mark when it announces a decision; the one the tests expect right after
  // the call comes from this line. It has to run during the emit itself, since `ruth.approved` is
  // checked with no await in between.
  d.item.approved = d.approval
  seen.push(['set-approval', d.approval])
}
const onMatch = (uid: string) => seen.push(['match', uid])
let stopWatching: () => void = () => undefined

const sentLikes = () => env.http.sent.filter((r) => r.url.endsWith('/api_vue/tnd_likes/add')).map((r) => r.body)

beforeEach(async () => {
  env = await freshServices({ user_token: 'tok' })
  useDialogs().boxes.splice(0)
  seen.splice(0)
  bus.on('set-approval', onDecision)
  // the decision taken back is held by the relations store
  stopWatching = useRelations().$onAction(({ name, args }) => void (name === 'decisionLost' && seen.push(['decisionLost', args[0]])))
  bus.on('match', onMatch)
})
// `off` is given the same functions as `on`, and stopWatching is the remover `$onAction` returned,
// so no listener registered for one test outlives it.
afterEach(() => {
  bus.off('set-approval', onDecision)
  stopWatching()
  bus.off('match', onMatch)
})

describe('setApproval when the request fails', () => {
  // Each case wraps its failure in a function because the table is built while `env` is still
  // unassigned; beforeEach fills it only before a test runs.
  it.each<[string, () => void]>([
    ['a server failure', () => env.http.answer(() => json({ error: 'internal' }, 500))],
    ['a body that is not JSON', () => env.http.answer(() => text('<html>proxy</html>'))],
    ['no network', () => env.connectivity.go(false)],
  ])('%s takes the decision back and announces the record once; the next decision sends once more', async (_case, failing) => {
    failing()
    const ruth = reactive<MemberRecord>({ gettoken: 'ruth', first_name: 'רות' })
    setApproval(ruth, true)
    expect(ruth.approved).toBe(true)
    await microtasks()
    // With no mark before the swipe, taking back deletes the key instead of storing undefined, so
    // the test asks for the key itself.
    expect('approved' in ruth).toBe(false)
    expect(seen).toEqual([
      ['set-approval', true],
      ['decisionLost', ruth],
    ])
    expect(useDialogs().boxes).toHaveLength(0)
    // Off line a request may never leave, so the count can differ between the cases; the later
    // checks are relative to this base.
    const sentBefore = sentLikes().length
    await microtasks()
    expect(sentLikes()).toHaveLength(sentBefore)

    env.connectivity.go(true)
    // A match is announced for an unlike as well: setApproval compares the answer's data with
    // 'match' and does not look at which way the member swiped.
    env.http.answer(() => json({ data: 'match' }))
    setApproval(ruth, false)
    await microtasks()
    // Exactly one request follows the base and it carries the new choice; the lost like sent again
    // would show here as an extra entry.
    expect(sentLikes().slice(sentBefore)).toEqual([{ uid_to: 'ruth', action: 'unlike' }])
    expect(ruth.approved).toBe(false)
    expect(seen.slice(2)).toEqual([
      ['set-approval', false],
      ['match', 'ruth'],
    ])
  })

  it('an answer, even one the decision ignores, keeps the decision and announces no failure', async () => {
    env.http.answer(() => json({ data: true }))
    const ruth = reactive<MemberRecord>({ gettoken: 'ruth' })
    setApproval(ruth, false)
    await microtasks()
    expect(ruth.approved).toBe(false)
    expect(seen).toEqual([['set-approval', false]])
  })

  it('a record decided before keeps that earlier mark when the new decision fails', async () => {
    env.http.answer(() => json({}, 503))
    // The earlier mark is false rather than undefined, so it is put back by assignment: false,
    // true from the announcement, then false again. This works only because setApproval reads the
    // mark before it emits.
    const ruth = reactive<MemberRecord>({ gettoken: 'ruth', approved: false })
    setApproval(ruth, true)
    await microtasks()
    expect(ruth.approved).toBe(false)
    expect(seen.map(([name]) => name)).toEqual(['set-approval', 'decisionLost'])
  })
})

describe('a like while the member\'s own card awaits approval', () => {
  const words = { wait_for_accept: { value_male: '<p>הכרטיס שלך ממתין לאישור</p>', value_female: '<p>הכרטיס שלך ממתין לאישור</p>' } }

  it.each([
    ['awaits approval', 0, true],
    ['is approved', 1, false],
  ])('answered false when the card %s: told once and taken back only while it awaits approval', async (_, accepted, refused) => {
    const store = useSession()
    store.user = { gettoken: 'me', gender: 'female', admin_accept: accepted }
    store.words = words
    env.http.answer(() => json({ data: false }))
    const ruth = reactive<MemberRecord>({ gettoken: 'ruth' })
    const dina = reactive<MemberRecord>({ gettoken: 'dina' })
    setApproval(ruth, true)
    setApproval(dina, true)
    await microtasks()
    // setApproval calls alert for each of the two cards, so the single text expected here depends
    // on the repeat being dropped beyond it.
    expect(alertTexts()).toEqual(refused ? ['<p>הכרטיס שלך ממתין לאישור</p>'] : [])
    expect(seen.filter(([name]) => name === 'decisionLost').map(([, m]) => m)).toEqual(refused ? [ruth, dina] : [])
    expect([ruth.approved, dina.approved]).toEqual(refused ? [undefined, undefined] : [true, true])
    // the deck shows no line of a lost action for a refusal the member was told of
    if (refused) expect(useRelations().lostDecision).toMatchObject({ item: dina, told: true })
  })

  it('an unlike answered false stays decided; a later lost decision on the record is no told refusal', async () => {
    const store = useSession()
    store.user = { gettoken: 'me', gender: 'male', admin_accept: '0' }
    store.words = words
    env.http.answer(() => json({ data: false }))
    const ruth = reactive<MemberRecord>({ gettoken: 'ruth' })
    // `approval` is the first condition of the refusal check, so a false answer to an unlike
    // reaches neither the alert nor takeBack, whatever the card's own state.
    setApproval(ruth, false)
    await microtasks()
    expect(ruth.approved).toBe(false)
    expect(alertTexts()).toEqual([])
    expect(useRelations().lostDecision).toBeNull()

    env.http.answer(() => json({}, 503))
    // The session is unchanged from the first half; a failed request takes the other branch, which
    // passes `told` as false.
    setApproval(ruth, true)
    await microtasks()
    expect(useRelations().lostDecision).toMatchObject({ item: ruth, told: false })
  })
})

describe('the likes-limit warning', () => {
  it.each([
    ['רכוש מנוי', true, [{ name: 'subscription_settings' }]],
    ['ביטול', false, []],
  ])('"%s" leads to the subscription page only when bought', async (_, confirmed, pushed) => {
    const to: unknown[] = []
    bindNavigation({ push: async (r) => void to.push(r) })
    // The warning opens only for a failure of kind 'refused', so this answer has to reach
    // setApproval as a failed result, although it arrives as ordinary data.
    env.http.answer(() => json({ data: 'limit' }))
    setApproval(reactive<MemberRecord>({ gettoken: 'ruth' }), true)
    await microtasks()
    const warning = useDialogs().boxes.find((d) => d.title === LIMIT_TITLE)!
    expect([warning.text, warning.confirmText, warning.cancelText]).toEqual([LIMIT_TEXT, LIMIT_BUY, LIMIT_CANCEL])
    // Settles the promise limitWarning is waiting on, as a press of the button would; only
    // `confirmed` decides whether it navigates.
    warning.resolve({ confirmed, value: '' })
    await microtasks()
    expect(to).toEqual(pushed)
    // Detaches the fake router, so that a later navigation does not land in this test's list.
    bindNavigation(null)
  })
})
