// @vitest-environment node
// The registry typed by a contract: a small contract of the same form as the client's (request schemas
// and answers by action name, the types inferred from them) stands in for it here. Lines marked with
// the expect-error directive must not compile; the server's type check (`tsc -p server/tsconfig.json`)
// fails if one of them does.
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import type { ActionsOf } from '../../src/core/request/contract/index.ts'
import { answer } from '../../src/core/request/contract/schema.ts'
import { requestProblem } from '../lib/schema.ts'
import type { ActionDefIn, MemberContext } from '../lib/types.ts'
import { createRegistry } from './actions.ts'

const notesRequests = {
  'note/add': v.object({ text: v.string(), tag: v.optional(v.string()) }),
  'note/count': v.object({}),
  'note/wait': v.object({ ms: v.number() }),
}
const notesAnswers = {
  'note/add': answer(v.object({ id: v.optional(v.number()) }), ['too_long']),
  'note/count': answer(v.number()),
  'note/wait': answer(v.string()),
}
type Notes = ActionsOf<typeof notesRequests, typeof notesAnswers>
type Def<N extends keyof Notes> = ActionDefIn<Notes, N>

const add: Def<'note/add'> = {
  auth: 'member',
  handler(ctx) {
    const memberId: number = ctx.me.id
    const text: string = ctx.body.text
    return text.length > 10 ? 'too_long' : { id: memberId }
  },
}
const count: Def<'note/count'> = { auth: 'none', handler: () => 3 }
const wait: Def<'note/wait'> = {
  auth: 'optional',
  async: true,
  async handler(ctx) {
    await new Promise((r) => setImmediate(r))
    return `${ctx.body.ms}`
  },
}
// a handler may name a narrower context of its own, as the action files do
const narrowed: Def<'note/add'> = {
  auth: 'member',
  handler: (ctx: MemberContext<{ text: string }>) => ({ id: ctx.body.text.length }),
}

const _readsUnknownField: Def<'note/add'> = {
  auth: 'member',
  // @ts-expect-error the request has no field "title"
  handler: (ctx) => ({ id: ctx.body.title }),
}
const _wrongAnswer: Def<'note/count'> = {
  auth: 'none',
  // @ts-expect-error the answer is a number
  handler: () => 'three',
}
const _wrongRefusal: Def<'note/add'> = {
  auth: 'member',
  // @ts-expect-error "too_short" is not a refusal the action answers
  handler: () => 'too_short',
}
const _refusalOfAnother: Def<'note/count'> = {
  auth: 'none',
  // @ts-expect-error "too_long" is a refusal of "note/add" only
  handler: () => 'too_long',
}
const _noMemberWithoutSignIn: Def<'note/add'> = {
  auth: 'optional',
  // @ts-expect-error `me` may be missing when the sign-in is optional
  handler: (ctx) => ({ id: ctx.me.id }),
}
const _narrowedToWrongField: Def<'note/add'> = {
  auth: 'member',
  // @ts-expect-error the named context has a field the request does not
  handler: (ctx: MemberContext<{ title: string }>) => ({ id: ctx.body.title.length }),
}
// @ts-expect-error a handler that answers a promise must be declared async: true
const undeclaredAsync: Def<'note/wait'> = {
  auth: 'none',
  async handler() { return 'late' },
}
const _asyncWrongAnswer: Def<'note/wait'> = {
  auth: 'none',
  async: true,
  // @ts-expect-error the promise must be of the answer
  async handler() { return 5 },
}

describe('a registry typed by a contract', () => {
  it('takes the well-typed definitions and runs them with the body and member they name', async () => {
    const { registry, actions } = createRegistry<Notes>(notesRequests)
    registry.action('note/add', add)
    registry.action('note/count', count)
    registry.action('note/wait', wait)
    expect([...actions.keys()]).toEqual(['note/add', 'note/count', 'note/wait'])
    const ctx = { me: { id: 7 }, body: { text: 'hello' } } as unknown as MemberContext<{ text: string }>
    expect(actions.get('note/add')?.handler(ctx)).toEqual({ id: 7 })
    // what a handler answers is what the client's answer schema of the same contract reads
    expect(v.is(notesAnswers['note/add'].answer, actions.get('note/add')?.handler(ctx))).toBe(true)
    expect(narrowed.handler(ctx)).toEqual({ id: 5 })
    expect(await actions.get('note/wait')?.handler({ ...ctx, body: { ms: 40 } })).toBe('40')
  })

  it('refuses at registration a name the contract does not have, and the async handler that the types refuse', () => {
    const { registry } = createRegistry<Notes>(notesRequests)
    // @ts-expect-error a name the contract does not have does not compile
    expect(() => registry.action('note/other', { auth: 'none', handler: () => 1 })).toThrow(/no request schema in the contract/)
    expect(() => registry.action('note/wait', undeclaredAsync)).toThrow(/must be declared async: true/)
  })

  it('keeps the contract\'s request schema with each action: a body that does not fit it is named by its field', () => {
    const { registry, actions } = createRegistry<Notes>(notesRequests)
    registry.action('note/add', add)
    const request = actions.get('note/add')!.request
    expect(requestProblem(request, { text: 'hi', tag: 'x' })).toBeNull()
    expect(requestProblem(request, { tag: 'x' })).toEqual({ error: 'יש למלא את הטקסט.', field: 'text' })
    expect(requestProblem(request, { text: 5 })).toEqual({ error: 'הערך של הטקסט אינו תקין.', field: 'text' })
  })
})
