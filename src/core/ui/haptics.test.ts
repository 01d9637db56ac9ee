/*
 * Checks that a haptic reaches the installed phone unless reduced motion is asked for, and that an
 * error from the phone stays inside. A new phone double is installed before each test and records
 * its calls as texts, so comparing the whole list also catches extra calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installServices } from '@/core/services'
import { motionPreference as motion, phoneDouble, type PhoneDouble } from '@/test/doubles'
import { haptic, prefersReducedMotion, type HapticKind } from './haptics'

let phone: PhoneDouble
beforeEach(() => {
  phone = phoneDouble()
  installServices({ phone })
})
afterEach(() => motion(undefined))

describe('haptic', () => {
  it.each<HapticKind>(['light', 'success', 'selection'])('gives the %s pattern through the phone', (kind) => {
    motion(false)
    haptic(kind)
    expect(phone.calls).toEqual([`haptic:${kind}`])
  })

  it('gives nothing when the system asks for reduced motion', () => {
    motion(true)
    haptic('light')
    haptic('success')
    haptic('selection')
    expect(phone.calls).toEqual([])
  })

  it('a browser without matchMedia still gets the tap, and a phone that throws does not break the caller', () => {
    motion(undefined)
    expect(prefersReducedMotion()).toBe(false)
    haptic('light')
    expect(phone.calls).toEqual(['haptic:light'])
    // The double is copied with only its haptic replaced; the code under test reads services.phone
    // at each call, so the replacement counts from here on.
    installServices({
      phone: {
        ...phone,
        haptic: () => {
          throw new Error('no motor')
        },
      },
    })
    expect(() => haptic('success')).not.toThrow()
  })
})
