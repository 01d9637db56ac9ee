/*
 * Checks a layer that holds a slot over a scrim and can lock page scrolling. The lock is read from
 * the body's inline `overflow`, which all mounted layers share, so the nested cases test how two
 * of them hold and release it together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Overlay from './Overlay.vue'

const content = '<div class="box"><button class="inside">x</button></div>'

function mountOverlay(props: Record<string, unknown> = {}) {
  return mount(Overlay, { props, slots: { default: content }, attachTo: document.body })
}

const locked = () => document.body.style.overflow === 'hidden'

describe('Overlay', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    // The lock sits on the body itself, so emptying the body does not remove it and a failed test
    // would pass it on.
    document.body.style.overflow = ''
  })

  it('holds the slot over a scrim; only a tap on the scrim asks to close', async () => {
    const w = mountOverlay({ scrimClass: 'popup__scrim', layer: 60 })
    expect(w.find('.overlay > .box .inside').exists()).toBe(true)
    expect(w.attributes('style')).toContain('z-index: 60')
    await w.find('.inside').trigger('click')
    await w.find('.box').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.overlay__scrim.popup__scrim').trigger('click')
    // One emission without arguments: the earlier clicks inside the box added nothing.
    expect(w.emitted('close')).toEqual([[]])
    w.unmount()
  })

  it('passes the owner\'s classes and attributes to its root, and fills the screen on request', () => {
    const w = mount(Overlay, { props: { fill: true }, attrs: { class: 'dialog-host', 'data-dialog-id': '7' } })
    expect(w.classes()).toEqual(expect.arrayContaining(['overlay', 'overlay--fill', 'dialog-host']))
    expect(w.attributes('data-dialog-id')).toBe('7')
  })

  it('locks the page only while asked, and releases it once however it ends', async () => {
    const w = mountOverlay()
    expect(locked()).toBe(false)
    await w.setProps({ lock: true })
    expect(locked()).toBe(true)
    await w.setProps({ lock: false })
    expect(locked()).toBe(false)
    // Locked again so that unmounting, and not a prop change, has to release the page this time.
    await w.setProps({ lock: true })
    w.unmount()
    expect(locked()).toBe(false)
  })

  // Each layer gives back only what it took: a second layer's release must not free the page
  // while the first one still holds it.
  it.each([
    ['unlocked, then taken down', async (w: ReturnType<typeof mountOverlay>) => {
      await w.setProps({ lock: false })
      w.unmount()
    }],
    ['taken down while locked', async (w: ReturnType<typeof mountOverlay>) => {
      w.unmount()
    }],
  ])('a nested layer %s leaves the outer lock in place', async (_, end) => {
    const outer = mountOverlay({ lock: true })
    const inner = mountOverlay({ lock: true })
    // In the first case the inner layer releases by its prop and is then unmounted. If the unmount
    // released again, it would use up the outer layer's hold and the page would scroll under it.
    await end(inner)
    expect(locked()).toBe(true)
    outer.unmount()
    // The last holder's end has to free the page, so the inner layer may not leave a hold behind.
    expect(locked()).toBe(false)
  })
})
