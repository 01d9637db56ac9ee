/*
 * Checks the member channel's name under both settings, and that a new `ChannelBook` subscribes to
 * it before "main_cnl".
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeRealtime } from '@/test/doubles'
import { config } from '../config'
import { ChannelBook, memberChannel } from './channels'

describe('the member channel', () => {
  const setting = config.pusher.privateChannels
  // `config` is a shared object, so the changed setting would otherwise carry over into later
  // tests.
  afterEach(() => { config.pusher.privateChannels = setting })

  it.each([
    [true, 'private-user_cnl_abc'],
    [false, 'user_cnl_abc'],
  ])('with private channels %s the channel joined is %s', (on, want) => {
    config.pusher.privateChannels = on
    expect(memberChannel('abc')).toBe(want)
    const client = fakeRealtime()
    new ChannelBook(client, () => {}).join('abc')
    expect(client.subscribed).toEqual([want, 'main_cnl'])
  })
})
