// @vitest-environment node
// The registry typed by a contract: a small contract of the same form as the client's (action name →
// { request, answer }) stands in for it here. Lines marked @ts-expect-error must not compile; the server's
// type check (`tsc -p server/tsconfig.json`) fails if one of them does.
import { describe, expect, it } from 'vitest'
import type { ActionSpec, NoFields } from '../../src/core/request/contract/index.ts'
import type { ActionDefIn, MemberContext } from '../lib/types.ts'
import { createRegistry } from './actions.ts'

interface Notes {
  'note/add': ActionSpec<{ text: string; tag?: string }, { id?: number } | 'too_long'>
  'note/count': ActionSpec<NoFields, number>
  'note/wait': ActionSpec<{ ms: number }, string>
}
type Def<N extends keyof Notes> = ActionDefIn<Notes, N>

const add: Def<'note/add'> = {
  auth: 'member',
  fields: { text: 'string', tag: 'string?' },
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
  fields: { ms: 'number' },
  async handler(ctx) {
    await new Promise((r) => setImmediate(r))
    return `${ctx.body.ms}`
  },
}
// a handler may name a narrower context of its own, as the action files do
const narrowed: Def<'note/add'> = {
  auth: 'member',
  fields: { text: 'string', tag: 'string?' },
  handler: (ctx: MemberContext<{ text: string }>) => ({ id: ctx.body.text.length }),
}

const _readsUnknownField: Def<'note/add'> = {
  auth: 'member',
  fields: { text: 'string', tag: 'string?' },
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
  fields: { text: 'string', tag: 'string?' },
  // @ts-expect-error "too_short" is not a refusal the action answers
  handler: () => 'too_short',
}
const _schemaLacksField: Def<'note/add'> = {
  auth: 'member',
  // @ts-expect-error the schema has no rule for "tag"
  fields: { text: 'string' },
  handler: () => ({}),
}
const _schemaHasExtraField: Def<'note/add'> = {
  auth: 'member',
  // @ts-expect-error "title" is not a field of the request
  fields: { text: 'string', tag: 'string?', title: 'string' },
  handler: () => ({}),
}
// @ts-expect-error a request with fields needs a schema
const _noSchema: Def<'note/wait'> = { auth: 'none', async: true, handler: async () => '' }
const _fieldsOfNoFields: Def<'note/count'> = {
  auth: 'none',
  // @ts-expect-error the action is sent no fields
  fields: { page: 'number' },
  handler: () => 1,
}
const _noMemberWithoutSignIn: Def<'note/add'> = {
  auth: 'optional',
  fields: { text: 'string', tag: 'string?' },
  // @ts-expect-error `me` may be missing when the sign-in is optional
  handler: (ctx) => ({ id: ctx.me.id }),
}
const _narrowedToWrongField: Def<'note/add'> = {
  auth: 'member',
  fields: { text: 'string', tag: 'string?' },
  // @ts-expect-error the named context has a field the request does not
  handler: (ctx: MemberContext<{ title: string }>) => ({ id: ctx.body.title.length }),
}
// @ts-expect-error a handler that answers a promise must be declared async: true
const undeclaredAsync: Def<'note/wait'> = {
  auth: 'none',
  fields: { ms: 'number' },
  async handler() { return 'late' },
}
const _asyncWrongAnswer: Def<'note/wait'> = {
  auth: 'none',
  async: true,
  fields: { ms: 'number' },
  // @ts-expect-error the promise must be of the answer
  async handler() { return 5 },
}

describe('a registry typed by a contract', () => {
  it('takes the well-typed definitions and runs them with the body and member they name', async () => {
    const { registry, actions } = createRegistry<Notes>()
    registry.action('note/add', add)
    registry.action('note/count', count)
    registry.action('note/wait', wait)
    // @ts-expect-error a name the contract does not have does not compile
    registry.action('note/other', { auth: 'none', fields: { anything: 'any?' }, handler: (ctx: { body: { anything?: unknown } }) => ctx.body.anything })
    expect([...actions.keys()]).toEqual(['note/add', 'note/count', 'note/wait', 'note/other'])
    const ctx = { me: { id: 7 }, body: { text: 'hello' } } as unknown as MemberContext<{ text: string }>
    expect(actions.get('note/add')?.handler(ctx)).toEqual({ id: 7 })
    expect(narrowed.handler(ctx)).toEqual({ id: 5 })
    expect(await actions.get('note/wait')?.handler({ ...ctx, body: { ms: 40 } })).toBe('40')
  })

  it('refuses at registration the async handler that the types refuse', () => {
    const { registry } = createRegistry<Notes>()
    expect(() => registry.action('note/wait', undeclaredAsync)).toThrow(/must be declared async: true/)
  })
})
