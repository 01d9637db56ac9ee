/*
 * Checks how a member record is read when its fields are missing or of the wrong type: the id, the
 * name line and the picture. The functions are pure, so each case is just a record and the
 * expected result, with no setup or shared state.
 */
import { describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/core/types'
import { defaultAvatar, galleryPicture, isMemberRecord, memberId, memberPicture, nameAndAge, sameMember } from './member'

/** An answer as it may come: any field of any type. */
const rec = (value: unknown) => value as MemberRecord

describe('member record', () => {
  it.each<[string, unknown, string]>([
    ['a text id', { gettoken: 'abc' }, 'abc'],
    ['a number id', { gettoken: 12 }, '12'],
    ['no id', { first_name: 'דנה' }, ''],
    ['an id of another type', { gettoken: { x: 1 } }, ''],
    ['a number that is not finite', { gettoken: Number.NaN }, ''],
    ['not a record', 'abc', ''],
    ['nothing', null, ''],
  ])('reads the id of %s', (_case, record, id) => {
    expect(memberId(record as MemberRecord)).toBe(id)
    // The same table serves both functions: in these rows a record counts as a member exactly when
    // its id is not empty.
    expect(isMemberRecord(record)).toBe(id !== '')
  })

  it('tells the same member only by a real id', () => {
    // Ids are compared as text, so 7 and '7' match.
    expect(sameMember(rec({ gettoken: 7 }), { gettoken: '7' })).toBe(true)
    expect(sameMember(rec({ gettoken: 7 }), { gettoken: '8' })).toBe(false)
    // Both ids come out empty and equal, but an empty id names nobody.
    expect(sameMember({}, {})).toBe(false)
    expect(sameMember(null, undefined)).toBe(false)
  })

  // An age of 0 is kept, while an empty text is dropped along with its comma.
  it.each<[unknown, string]>([
    [{ first_name: 'דנה', age: 27 }, 'דנה, 27'],
    [{ first_name: 'דנה', age: '27' }, 'דנה, 27'],
    [{ first_name: 'דנה' }, 'דנה'],
    [{ first_name: 'דנה', age: '' }, 'דנה'],
    [{ first_name: 'דנה', age: 0 }, 'דנה, 0'],
    [{ age: 27 }, '27'],
    [{ first_name: null, age: null }, ''],
    [null, ''],
  ])('words the name line of %j as %j', (record, line) => {
    expect(nameAndAge(rec(record))).toBe(line)
  })

  it('shows the record picture, the gallery first, or the default avatar', () => {
    expect(memberPicture({ pic_parsed: '/a.jpg' })).toBe('/a.jpg')
    expect(memberPicture({ pic_parsed: '' })).toBe(defaultAvatar)
    expect(memberPicture(null)).toBe(defaultAvatar)
    expect(galleryPicture({ pic_parsed: '/a.jpg', pics: [{ pic_parsed: '/g.jpg' }] })).toBe('/g.jpg')
    // An empty gallery picture falls back to the record's own.
    expect(galleryPicture({ pic_parsed: '/a.jpg', pics: [{ pic_parsed: '' }] })).toBe('/a.jpg')
    expect(galleryPicture({ pics: 'oops' as never })).toBe(defaultAvatar)
  })
})
