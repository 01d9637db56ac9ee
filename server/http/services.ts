// What the actions, routes and test controls are given: the database, the options, the runtime state,
// the realtime publisher, the helpers and timers that end with the stand-in.
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/crypto.ts'
import { params, searchBarParams } from '../lib/dictionaries.ts'
import { ageAt, memberByGettoken, memberById, memberRecord } from '../lib/members.ts'
import { memberChannelName } from '../lib/pusher.ts'
import type { DB, Helpers, MemberRow, Publish, ResolvedOptions, RuntimeState, Services } from '../lib/types.ts'
import { loadWords } from '../lib/words.ts'
import { sessionMember } from './session.ts'

export interface ServiceSet {
  services: Services
  /** where `services.publish` sends from now on (the realtime endpoint, once it is attached) */
  publishTo(publish: Publish): void
  /** cancels the pending timers; `later` schedules nothing after this */
  stopTimers(): void
}

export function createServices(db: DB, opts: ResolvedOptions, state: RuntimeState): ServiceSet {
  // Holds pending timers only: one that fires takes itself out, so stopTimers has just the unfired
  // ones to cancel.
  const timers = new Set<NodeJS.Timeout>()
  let stopped = false
  const later = (ms: number, fn: () => void) => {
    if (stopped) return
    const t = setTimeout(() => {
      timers.delete(t)
      if (stopped) return
      // An error thrown inside a timer callback has no caller to catch it and would end the
      // process, so it is logged here.
      try { fn() } catch (e) { console.error('stand-in: delayed task failed:', (e as Error).message) }
    }, ms)
    timers.add(t)
  }

  const words = loadWords()
  // Until publishTo is called, messages are dropped without an error.
  let target: Publish = () => {}
  // Looks up target on each call, so code that took services.publish before the endpoint was
  // attached still reaches it afterwards.
  const publish: Publish = (channel, payload) => target(channel, payload)

  const memberByToken = (token: string | undefined): MemberRow | undefined => {
    // Hands on the very row object sessionMember noted in its WeakMap; given a copy, markSeen
    // would not find the session and would leave its last use unwritten.
    return sessionMember(db, opts.now(), token)
  }

  const helpers: Helpers = {
    memberRecord: (row, viewer) => memberRecord(db, row, viewer, opts.now()),
    memberByGettoken: (g) => memberByGettoken(db, g),
    memberById: (id) => memberById(db, id),
    ageOf: (row) => ageAt(row.birthday, opts.now()),
    // Only the hash is stored, so the returned token cannot be read back later. With last_used_at
    // left unset, the idle time counts from created_at until markSeen writes it.
    issueToken(memberId) {
      const token = newToken()
      db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), memberId, opts.now().toISOString())
      return token
    },
    hashPassword,
    verifyPassword,
    nowText: () => opts.now().toISOString(),
    userChannel: (row) => memberChannelName(row.gettoken, opts.privateChannels),
    sendSms(phone, code, text, memberId) {
      state.smsLog.push({ phone, code, text, memberId, at: opts.now().toISOString() })
      // Stars each digit that has three more digits right after it: 12345678 is logged as
      // *****678. The entry in smsLog keeps the full number and the code.
      if (opts.log) console.log(`sms to ${phone.replace(/\d(?=\d{3})/g, '*')}`)
    },
    sendMail(to, subject, text) {
      state.mailLog.push({ to, subject, text, at: opts.now().toISOString() })
      if (opts.log) console.log(`mail: ${subject}`)
    },
    dictionaries: () => ({ params, search_bar_params: searchBarParams, words }),
  }

  return {
    services: { db, opts, state, publish, helpers, memberByToken, later },
    publishTo(p) { target = p },
    stopTimers() {
      // Set before the clearing, so later turns away new tasks from here on.
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
