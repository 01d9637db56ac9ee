// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, withDirectives, type Directive } from 'vue'

/**
 * One harmless tag that must survive, beside a script, an event attribute and a script address;
 * the script and the event attribute would both set __hit if they ran.
 */
const HOSTILE = '<b>שלום</b><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:alert(1)">x</a>'

let arrive: () => void = () => undefined
let fail = false
let vFormatted: Directive<HTMLElement, unknown>
let loadSanitizer: () => Promise<void>
const mounted: VueWrapper[] = []

// Fresh modules each test, whose sanitizer comes only when the test lets it (or fails to come).
beforeEach(async () => {
  vi.resetModules()
  // The executor runs at once, so `arrive` already belongs to this test's gate before any module
  // is imported.
  const gate = new Promise<void>((resolve) => (arrive = resolve))
  fail = false
  vi.doMock('@/core/ui/purify', async (importOriginal) => {
    await gate
    if (fail) throw new Error('the chunk could not be loaded')
    return importOriginal()
  })
  // Imported only after the mock is registered, because doMock affects later imports alone; with
  // no reset in between, the directive and `loadSanitizer` share one module state.
  vFormatted = (await import('./formatted')).vFormatted
  loadSanitizer = (await import('@/core/ui/html')).loadSanitizer
})
afterEach(() => {
  // The splice empties the shared list as it hands the wrappers over, so none is unmounted again
  // after a later test.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  vi.doUnmock('@/core/ui/purify')
  vi.resetModules()
})

function show(value: unknown) {
  const Host = defineComponent({
    props: { value: { type: null, default: '' } },
    // The render function reads the prop, so each `setProps` with a new value renders again and
    // runs the directive's updated hook.
    setup: (props) => () => withDirectives(h('div', { class: 'text' }), [[vFormatted, props.value]]),
  })
  const w = mount(Host, { props: { value }, attachTo: document.body })
  mounted.push(w)
  return { w, el: w.find('.text').element as HTMLElement }
}

function expectSafe(el: HTMLElement): void {
  expect(el.querySelector('script, img[onerror]')).toBeNull()
  for (const node of Array.from(el.querySelectorAll('*'))) {
    expect(node.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
    expect(node.getAttribute('href') ?? '').not.toMatch(/javascript:/i)
  }
  expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
}

describe('v-formatted before and after the sanitizer has come', () => {
  it('shows nothing of a markup until the sanitizer is there, then the markup sanitized', async () => {
    const { el } = show(HOSTILE)
    await flushPromises()
    expect(el.innerHTML).toBe('')
    arrive()
    // Polled, because drawing happens some promise steps after the gate opens.
    await vi.waitFor(() => expect(el.querySelector('b')?.textContent).toBe('שלום'))
    expect(el.querySelector('a')?.textContent).toBe('x')
    expectSafe(el)
  })

  it('shows a text with no markup at once, without the sanitizer', async () => {
    const { el } = show('שלום & להתראות')
    expect(el.textContent).toBe('שלום & להתראות')
    await flushPromises()
    expect(el.textContent).toBe('שלום & להתראות')
  })

  it('a value changed while it waits: the latest is drawn; a plain one given meanwhile stays', async () => {
    const { w, el } = show('<i>ראשון</i>')
    // Two values now wait on the sanitizer; the callback of the first finds another value wanted
    // and draws nothing.
    await w.setProps({ value: HOSTILE })
    arrive()
    await vi.waitFor(() => expect(el.querySelector('b')?.textContent).toBe('שלום'))
    expect(el.querySelector('i')).toBeNull()
    expectSafe(el)

    await w.setProps({ value: 'פשוט' })
    await flushPromises()
    expect(el.innerHTML).toBe('פשוט')
  })

  it('an element taken out while it waits is left alone', async () => {
    const { w, el } = show(HOSTILE)
    w.unmount()
    // Already unmounted by hand, so it is dropped from the list that afterEach unmounts. The
    // unmounted hook has forgotten the element, which is why the late callback leaves it alone.
    mounted.splice(0)
    arrive()
    await loadSanitizer()
    await flushPromises()
    expect(el.innerHTML).toBe('')
  })

  it('a sanitizer that could not be loaded leaves the element empty; the next text asks again and is drawn', async () => {
    fail = true
    const { w, el } = show(HOSTILE)
    arrive()
    await expect(loadSanitizer()).rejects.toThrow()
    await flushPromises()
    expect(el.innerHTML).toBe('')
    // The mock reads the flag on each run of its factory, so the load asked for by the next value
    // can succeed.
    fail = false
    await w.setProps({ value: '<em>שוב</em>' })
    await vi.waitFor(() => expect(el.querySelector('em')?.textContent).toBe('שוב'))
  })

  it('once the sanitizer is there, a new element is drawn at once', async () => {
    arrive()
    await loadSanitizer()
    const { el } = show(HOSTILE)
    // Read without any await after mounting: the sanitizer is loaded, so the mounted hook fills
    // the element synchronously.
    expect(el.querySelector('b')?.textContent).toBe('שלום')
    expectSafe(el)
  })
})
