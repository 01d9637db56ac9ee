// A component's requests as rounds: the round's signal goes with each request; the component's end and a
// new round give them up, so that an answer of a round that is over never lands.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpAnswer } from '@/platform/http'
import { freshServices, json } from '@/test/fakes'
import { caller } from './call'
import { cardsAnswers } from './contract/cards'
import { useRequestScope } from './scope'

const call = caller(cardsAnswers)

/** A card screen in small: asks for the member of `id` in a new round each time, and shows the name that came. */
const Card = defineComponent({
  props: { id: { type: String, required: true } },
  setup(props, { expose }) {
    const scope = useRequestScope()
    const name = ref('')
    const ended = ref<string[]>([])
    function load(id: string): void {
      // Renewing comes before the call, so the earlier round is already aborted when the new
      // request goes out with the new signal.
      const signal = scope.renew()
      void call('search/get', { id }, { signal }).then((result) => {
        // A request given up resolves too, with kind 'cancelled', so each load leaves one entry
        // here; the name changes only on a real answer that holds data.
        ended.value.push(result.ok ? 'answer' : result.failure.kind)
        if (result.ok && result.data) name.value = String(result.data.first_name)
      })
    }
    load(props.id)
    expose({ load, ended })
    return () => h('p', name.value)
  },
})

/**
 * Requests waiting for an answer, in the order they were sent, so a test can answer them in
 * another order.
 */
let answers: Array<{ id: string; send(): void }> = []
afterEach(() => {
  answers = []
})

async function services() {
  const env = await freshServices({ user_token: 'tok' })
  env.http.answer((req) => {
    const id = String((req.body as { id: string }).id)
    return new Promise<HttpAnswer>((resolve) => answers.push({ id, send: () => resolve(json({ data: { gettoken: id, first_name: 'שם ' + id } })) }))
  })
  return env
}

describe('a request scope', () => {
  it('is aborted when its component goes: the answer that comes after is dropped, and the request was called off', async () => {
    const env = await services()
    const w = mount(Card, { props: { id: 'a' } })
    // Taken before the unmount. `expose` hands the ref out unwrapped, and the entries are pushed
    // onto the same array, so later ones are seen through this variable.
    const ended = (w.vm as unknown as { ended: string[] }).ended
    w.unmount()
    expect(env.http.sent[0].options.signal?.aborted).toBe(true)
    answers[0].send()
    await flushPromises()
    expect(ended).toEqual(['cancelled'])
  })

  it('is aborted when a new round starts: only the newest round\'s answer lands, whatever the order they come in', async () => {
    await services()
    const w = mount(Card, { props: { id: 'a' } })
    const vm = w.vm as unknown as { load(id: string): void; ended: string[] }
    vm.load('b')
    // The newer request is answered first and the older one last, the order in which a stale name
    // would overwrite the right one.
    answers[1].send()
    answers[0].send()
    await flushPromises()
    expect(w.text()).toBe('שם b')
    // The entry for 'a' comes first although its answer was sent last: the new round ended it by
    // abort, before either answer came.
    expect(vm.ended).toEqual(['cancelled', 'answer'])
    w.unmount()
  })

  it('gives a request of the round its own signal, aborted with the round or alone', () => {
    // Called outside a component there is no Vue scope to hook into, so nothing ends this one
    // until `dispose` is called.
    const scope = useRequestScope()
    const one = scope.child()
    const two = scope.child()
    one.abort()
    // An abort passes from the round down to its children, not from a child to the round or to its
    // siblings.
    expect([one.signal.aborted, two.signal.aborted]).toEqual([true, false])
    scope.renew()
    expect(two.signal.aborted).toBe(true)
    const three = scope.child()
    scope.dispose()
    // After `dispose`, `renew` still makes a new controller but aborts it at once, and `child`
    // copies the aborted state, so a late caller gets a dead signal and not a live request.
    expect([three.signal.aborted, scope.renew().aborted, scope.child().signal.aborted]).toEqual([true, true, true])
  })
})
