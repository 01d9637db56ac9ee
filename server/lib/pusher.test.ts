// @vitest-environment node
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keptPusherSecret, memberChannelName, validChannelAuth } from './pusher.ts'

describe('the app secret', () => {
  const dirs: string[] = []
  // Each call makes a new folder and notes it for the clean-up, so no test sees a secret kept by
  // another.
  const dir = () => { const d = mkdtempSync(join(tmpdir(), 'pusher-secret-')); dirs.push(d); return d }
  // splice(0) hands over the noted folders and empties the list in one go, so each folder is
  // removed once.
  afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

  it('is made once, kept in the data folder for the owner only, and read again on the next start', () => {
    const d = dir()
    const first = keptPusherSecret(d)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    const file = join(d, 'pusher-secret')
    // The mask drops the file-type bits of mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // The file ends with a newline that the returned secret lacks, hence the trim.
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(keptPusherSecret(d)).toBe(first)
    expect(keptPusherSecret(dir())).not.toBe(first)
  })

  it('a given secret is used as it is and nothing is written', () => {
    const d = dir()
    expect(keptPusherSecret(d, 'from-the-environment')).toBe('from-the-environment')
    expect(existsSync(join(d, 'pusher-secret'))).toBe(false)
  })
})

describe('channel signatures', () => {
  const key = '0123456789abcdef0123'
  const secret = 's3cret'
  // Computed here rather than with channelSignature, so a change to the signed text or the digest
  // there makes the tests fail.
  const sign = (text: string, withSecret = secret) => createHmac('sha256', withSecret).update(text).digest('hex')
  const good = `${key}:${sign('1.2:private-user_cnl_abc')}`

  // The signature is compared as text bytes, so capitals fail although they spell the same hex.
  // The cut and longer ones, 63 and 65 characters against 64, must be turned down by the length
  // check, because timingSafeEqual throws on unequal lengths.
  it.each([
    ['the signature of this socket and channel', good, true],
    ['another socket\'s', `${key}:${sign('1.3:private-user_cnl_abc')}`, false],
    ['another channel\'s', `${key}:${sign('1.2:private-user_cnl_abd')}`, false],
    ['another secret\'s', `${key}:${sign('1.2:private-user_cnl_abc', 'other')}`, false],
    ['another key', `ffffffffffffffffffff:${sign('1.2:private-user_cnl_abc')}`, false],
    ['the signature in capitals', `${key}:${sign('1.2:private-user_cnl_abc').toUpperCase()}`, false],
    ['a cut signature', good.slice(0, -1), false],
    ['a longer one', good + '0', false],
    ['no key', sign('1.2:private-user_cnl_abc'), false],
    ['nothing', '', false],
    ['not a text', 42, false],
  ])('%s', (_name, auth, want) => {
    expect(validChannelAuth(auth, key, secret, '1.2', 'private-user_cnl_abc')).toBe(want)
  })

  it('names the member channel by the switch', () => {
    expect(memberChannelName('abc', true)).toBe('private-user_cnl_abc')
    expect(memberChannelName('abc', false)).toBe('user_cnl_abc')
  })
})
