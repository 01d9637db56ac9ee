/*
 * Checks that document.title follows the routed screen's name until a mounted screen claims the
 * title. The screens are really mounted, since a claim is made in setup and given back just before
 * unmount. The route's name and the claims are module state that outlives a test, so a test must
 * unmount what it mounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { HOST_TITLE, setScreenTitle, useDocumentTitle } from './documentTitle'

/** A screen that names the document while it is shown. */
const Named = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    useDocumentTitle(() => props.name)
    return () => h('div')
  },
})

afterEach(() => setScreenTitle(''))

describe('the document title', () => {
  it('follows the routed screen, and the host page title stands where a screen has no name', () => {
    setScreenTitle('לייקים')
    expect(document.title).toBe('לייקים - Mirtala Swipe')
    setScreenTitle('')
    expect(document.title).toBe(HOST_TITLE)
  })

  it('a screen in front names it while shown; the latest in front wins, and taking it down gives the name back', async () => {
    setScreenTitle('שיחה')
    const chat = mount(Named, { props: { name: 'שיחה עם שרה' } })
    expect(document.title).toBe('שיחה עם שרה - Mirtala Swipe')
    const card = mount(Named, { props: { name: 'כרטיס' } })
    expect(document.title).toBe('כרטיס - Mirtala Swipe')
    // The claim is rewritten in place when the prop changes, so the card stays the latest one. The
    // await is needed because the effect reruns in Vue's next flush.
    await card.setProps({ name: 'שרה, 26' })
    expect(document.title).toBe('שרה, 26 - Mirtala Swipe')
    card.unmount()
    expect(document.title).toBe('שיחה עם שרה - Mirtala Swipe')
    chat.unmount()
    expect(document.title).toBe('שיחה - Mirtala Swipe')
  })
})
