import { describe, expect, it } from 'vitest'
import { deepLinkPath } from './phone-native'

describe('the path of an opened link', () => {
  it.each([
    ['https://www.mirtala.example/inbox/ab12?from=mail', '/inbox/ab12?from=mail'],
    ['https://www.mirtala.example/', '/'],
    ['mirtala://inbox/ab12', '/inbox/ab12'],
    ['mirtala://card/x9?ref=push', '/card/x9?ref=push'],
    ['mirtala:///likes', '/likes'],
    ['mirtala://', '/'],
    ['not a link', null],
  ])('%s → %s', (address, want) => {
    expect(deepLinkPath(address)).toBe(want)
  })
})
