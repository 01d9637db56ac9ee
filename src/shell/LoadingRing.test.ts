import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { mount } from '@vue/test-utils'
import { splashMarkup } from '../../build/hostPage'
import LoadingRing from './LoadingRing.vue'

/** The element tree with its attributes, the picture's address left out (a file here, inlined in the build). */
function shape(el: Element): unknown {
  const attributes = Object.fromEntries(
    Array.from(el.attributes)
      .filter((a) => a.name !== 'src' && !a.name.startsWith('data-v-'))
      .map((a) => [a.name, a.value]),
  )
  return { tag: el.tagName.toLowerCase(), attributes, children: Array.from(el.children).map(shape) }
}

describe('the loading screen', () => {
  it('the app draws the same markup as the host page before the app has come, so nothing changes on screen', () => {
    const page = document.createElement('div')
    const logo = readFileSync('src/assets/logo.svg', 'utf8')
    page.innerHTML = splashMarkup(logo)
    const drawn = mount(LoadingRing)
    expect(shape(drawn.element)).toEqual(shape(page.firstElementChild!))
    // the page's logo is the app's logo file, inlined
    const src = page.querySelector('img')!.getAttribute('src')!
    expect(Buffer.from(src.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toBe(logo)
  })
})
