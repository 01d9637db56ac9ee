// Account state (freeze, close, reactivate), the start-up forms (required and suggested details,
// chat permissions), phone confirmation by SMS, the swipe welcome and the member's own pictures.
import { randomInt } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { CITIES, paramOptions } from '../lib/dictionaries.ts'
import { CHAT_ALLOW_FROM, CHAT_PERMS_TITLES, REQUIRED_ALWAYS, REQUIRED_FULL, SUGGESTED, missingRequired } from '../lib/gate.ts'
import { birthdayFault, digits } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { MemberContext, MemberRow, Registry } from '../lib/types.ts'
import { endOtherSessions } from '../http/session.ts'

/** The reasons a member may give for freezing or closing the card; 1431 takes a text of its own. */
export const FREE_TEXT_REASON = 1431
/**
 * Freezing and closing share this list, and the chosen id is stored in the member's row. Changing
 * an id would therefore change what older rows say, and removing one makes `reasonOf` refuse it.
 */
export const ACCOUNT_REASONS: { id: number; name: string }[] = [
  { id: 1, name: 'מצאתי בן/בת זוג דרך Mirtala' },
  { id: 2, name: 'מצאתי בן/בת זוג בדרך אחרת' },
  { id: 3, name: 'אני בתחילתו של קשר ורוצה לתת לו סיכוי' },
  { id: 4, name: 'אני לוקח/ת הפסקה מהחיפוש' },
  { id: 5, name: 'לא מצאתי הצעות שמתאימות לי' },
  { id: FREE_TEXT_REASON, name: 'סיבה אחרת (נא לפרט)' },
]
/**
 * Whole days of 24 hours, counted from the moment of the freeze.
 */
export const FREEZE_DAYS = 30
/**
 * Counted after trimming: 1000 characters pass, 1001 are refused.
 */
export const REASON_TEXT_MAX = 1000

/**
 * The least time between two codes for one member. A request exactly 60,000 ms after the last code
 * is let through.
 */
export const SMS_RESEND_MS = 60 * 1000
/**
 * A code is refused only once it is older than this; at exactly ten minutes it still works.
 */
export const SMS_CODE_TTL_MS = 10 * 60 * 1000
/**
 * Counted for each code in its own row. The fifth wrong guess is the last one compared; after it
 * the code is refused whatever is typed.
 */
export const SMS_MAX_TRIES = 5
const ABOUT_MAX = 2000

/** A value of a detail field that cannot be kept: the sentence for the member, and the field's name. */
class BadValue extends Error {
  /**
   * `field` may be missing because a check knows the title of its detail but not the name the form
   * used. `saveDetails` fills it in on the way out.
   */
  constructor(message: string, public field?: string) {
    super(message)
  }
}

/**
 * 0, '0' and false are not empty here, since they can be answers. `saveDetails` adds the stricter
 * rule for required forms itself.
 */
const emptyValue = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/**
 * Builds a check for one dictionary. The field may be given as a function of the row, for details
 * whose list depends on the member, as the headdress does on gender.
 */
function optionId(field: string | ((row: MemberRow) => string)) {
  return (value: unknown, row: MemberRow, title: string): number => {
    // The options are looked up at each check with the gender stored in the row, not one sent in
    // the same form.
    const options = paramOptions(typeof field === 'string' ? field : field(row), row.gender)
    // '8' becomes 8, while '-1', '8.5' and ' 8' stay texts and are refused by the type test below.
    const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
    if (typeof n !== 'number' || !options.some((o) => o.id === n)) throw new BadValue(say('detail_option', { title }))
    return n
  }
}

/**
 * The unused `_row` keeps the shape that `DetailRule.check` asks for. The text is returned
 * unchanged, and the cast relies on `birthdayFault` having reported anything that is not a date
 * text.
 */
function birthdayValue(value: unknown, _row: MemberRow, title: string, now: Date): string {
  const fault = birthdayFault(value, now)
  if (fault === 'date') throw new BadValue(say('detail_date', { title }))
  if (fault === 'age') throw new BadValue(say('detail_age', { title, min: 18, max: 120 }))
  return value as string
}

/**
 * Ties a form field to the column it fills; the two names may differ, as with `about_me`. `check`
 * returns the value in the form to be stored or throws `BadValue`, so callers must store its
 * result and not the raw input.
 */
interface DetailRule {
  column: keyof MemberRow
  title: string
  check(value: unknown, row: MemberRow, title: string, now: Date): string | number
}

/** Every detail the start-up forms may fill, with the check of its value. */
const DETAIL_RULES: Record<string, DetailRule> = {
  gender: {
    column: 'gender', title: 'מין',
    // Only the two exact words pass, with no trimming or change of case, because other code
    // compares the stored text directly.
    check(v, _r, title) {
      if (v !== 'male' && v !== 'female') throw new BadValue(say('detail_gender', { title }))
      return v
    },
  },
  birthday: { column: 'birthday', title: 'תאריך לידה', check: birthdayValue },
  city_id: { column: 'city_id', title: 'עיר מגורים', check: optionId('cities') },
  martial_status_id: { column: 'martial_status_id', title: 'מצב משפחתי', check: optionId('martial_statuses') },
  religious_view_id: { column: 'religious_view_id', title: 'השקפה', check: optionId('religious_views') },
  height: {
    column: 'height', title: 'גובה',
    check(v, _r, title) {
      // ' 181 ' is accepted as 181, because `Number` ignores the spaces around the digits. Any
      // other text stays a text and fails below.
      const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v
      // Both ends count as valid: 120 and 220 pass, 119, 221 and 170.5 do not.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 120 || n > 220) throw new BadValue(say('detail_between', { title, min: 120, max: 220 }))
      return n
    },
  },
  education_id: { column: 'education_id', title: 'השכלה', check: optionId('educations') },
  body_type_id: { column: 'body_type_id', title: 'מבנה גוף', check: optionId('body_types') },
  smoking_habit_id: { column: 'smoking_habit_id', title: 'עישון', check: optionId('smoking_habit') },
  headdress_id: {
    column: 'headdress_id', title: 'כיסוי ראש',
    check: optionId((row) => (row.gender === 'female' ? 'headdress_female' : 'headdress_male')),
  },
  health_status_id: { column: 'health_status_id', title: 'מצב בריאותי', check: optionId('health_statuses') },
  myphone_id: { column: 'myphone_id', title: 'סוג טלפון', check: optionId('myphone') },
  about_me: {
    // a new text waits for the staff, as the card editor's texts do
    column: 'about_me_pending', title: 'קצת עליי',
    check(v, _r, title) {
      if (typeof v !== 'string') throw new BadValue(say('detail_text', { title }))
      const t = v.trim()
      // The length is measured on the trimmed text, which is also what gets stored.
      if (t.length > ABOUT_MAX) throw new BadValue(say('detail_long', { title, max: ABOUT_MAX }))
      return t
    },
  },
}

interface FormEntry { name: string; value: unknown }

/** The descriptors of a form as a list (a record of descriptors counts too); each needs a text `name`. */
function formEntries(form: unknown): FormEntry[] {
  // For a record only the values matter; its keys are dropped and its order is kept.
  const list = Array.isArray(form) ? form : Object.values(form as Record<string, unknown>)
  return list.map((d) => {
    // The array test is needed because `typeof []` is 'object' too.
    if (typeof d !== 'object' || d === null || Array.isArray(d)) throw new BadValue(say('form_broken'))
    const name = (d as { name?: unknown }).name
    if (typeof name !== 'string' || name === '') throw new BadValue(say('form_broken'))
    // Only name and value are carried on, so nothing else in a descriptor has any effect. A
    // missing value becomes undefined and counts as empty.
    return { name, value: (d as { value?: unknown }).value }
  })
}

/**
 * Works in two passes: every entry is checked and its new value collected, and only then are the
 * columns written. `allowed` limits the names the form may hold; `required` decides whether an
 * empty field is an error or is passed over. Each allowed name needs an entry in `DETAIL_RULES`.
 */
function saveDetails(ctx: MemberContext, entries: FormEntry[], allowed: string[], required: boolean): void {
  const now = ctx.now()
  // Worked out from the row as it was before this form, so filling one detail does not change what
  // counts as asked for the next.
  const asked = new Set(missingRequired(ctx.me).map((d) => d.name))
  const updates: [keyof MemberRow, string | number][] = []
  for (const e of entries) {
    // Comes before the lookup of the rule, so a name outside the list never gets as far as a
    // column.
    if (!allowed.includes(e.name)) throw new BadValue(say('detail_foreign', { title: e.name }), e.name)
    const rule = DETAIL_RULES[e.name]
    // In a required form 0 and '0' count as "nothing chosen". In a suggested form they go on to
    // the check of the field.
    if (emptyValue(e.value) || (required && (e.value === 0 || e.value === '0'))) {
      if (required) throw new BadValue(say('detail_empty', { title: rule.title }), e.name)
      // The column keeps its old value: an empty suggested field does not erase anything.
      continue
    }
    // a required form fills what the service asks for and leaves details that are filled already
    if (required && !asked.has(e.name)) continue
    let value: string | number
    try {
      value = rule.check(e.value, ctx.me, rule.title, now)
    } catch (err) {
      // Puts the form's name on the fault so that the answer can point at the field. Other errors
      // pass through untouched.
      if (err instanceof BadValue) err.field ??= e.name
      throw err
    }
    updates.push([rule.column, value])
    // The state is never taken from the form but follows the city, as the third item of its entry
    // in `CITIES`. Without this the row could pair a new city with the old state.
    if (e.name === 'city_id') updates.push(['state_id', CITIES.find((c) => c[0] === value)?.[2] ?? null as unknown as number])
  }
  // Reached only when all entries passed, so a fault in the last field leaves the earlier ones
  // unwritten.
  for (const [column, value] of updates) {
    // A placeholder cannot stand for a column name, so it is put into the text. It comes from
    // `DETAIL_RULES` or the literal `state_id`, never from the request; the value itself is bound.
    ctx.db.prepare(`UPDATE members SET "${column}" = ? WHERE id = ?`).run(value, ctx.me.id)
  }
}

/**
 * Unlike the details, these answers depend on each other, so they are gathered by name first and
 * checked together. When a name comes twice, the last value counts.
 */
function saveChatPerms(ctx: MemberContext, entries: FormEntry[]): void {
  const byName = new Map(entries.map((e) => [e.name, e.value]))
  for (const name of byName.keys()) {
    if (!CHAT_PERMS_TITLES[name]) throw new BadValue(say('detail_foreign', { title: name }), name)
  }
  const allow = byName.get('allow_from')
  // A missing `allow_from` is undefined, matches no option and is refused here as well.
  if (!CHAT_ALLOW_FROM.some((o) => o.id === allow)) throw new BadValue(say('detail_option', { title: CHAT_PERMS_TITLES.allow_from }), 'allow_from')
  // Used for both ends of the range. Each must be present and a whole number from 18 to 99; '40'
  // is read as 40.
  const age = (name: string): number => {
    const v = byName.get(name)
    const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 18 || n > 99) throw new BadValue(say('detail_between', { title: CHAT_PERMS_TITLES[name], min: 18, max: 99 }), name)
    return n
  }
  const min = age('min_age')
  const max = age('max_age')
  // Equal ages are fine: 30 to 30 asks for exactly that age.
  if (min > max) throw new BadValue(say('ages_order'), 'min_age')
  const same = byName.get('same_religious_view')
  // A missing or empty answer is let through and means "no"; something like 'yes' is refused and
  // not read as either.
  if (![undefined, '', '0', '1', 0, 1, true, false].includes(same as never)) throw new BadValue(say('detail_yes_no', { title: CHAT_PERMS_TITLES.same_religious_view }), 'same_religious_view')
  const sameFlag = same === '1' || same === 1 || same === true ? 1 : 0
  // Each member has one row, so saving again replaces the earlier choices. The conflict clause
  // depends on `member_id` being unique in this table.
  ctx.db.prepare(`
    INSERT INTO chat_permissions (member_id, allow_from, min_age, max_age, same_religious_view, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET allow_from = excluded.allow_from, min_age = excluded.min_age, max_age = excluded.max_age,
      same_religious_view = excluded.same_religious_view, updated_at = excluded.updated_at`)
    .run(ctx.me.id, allow, min, max, sameFlag, ctx.helpers.nowText())
  // Done last, after all checks and the write, so that a refused form is still asked at the next
  // start.
  ctx.db.prepare('UPDATE members SET chat_perms_due = 0 WHERE id = ?').run(ctx.me.id)
}

/**
 * Shared by freezing and closing; `idField` tells which of the two forms to name in a fault. The
 * code after each `ctx.fail` counts on that call not returning.
 */
function reasonOf(ctx: MemberContext, id: unknown, text: unknown, idField: string): { id: number | null; text: string | null } {
  let reason: number | null = null
  // All four of these mean that no reason was chosen, which is allowed and stored as null.
  if (id !== undefined && id !== null && id !== false && id !== '') {
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    if (!ACCOUNT_REASONS.some((r) => r.id === n)) ctx.fail(400, say('reason_choice'), idField)
    reason = n as number
  }
  const t = typeof text === 'string' ? text.trim() : ''
  // The name of the text field is made from that of the id: `freeze_reason_id` gives
  // `freeze_reason_text`.
  if (t.length > REASON_TEXT_MAX) ctx.fail(400, say('too_long', { field: 'reason', max: REASON_TEXT_MAX }), idField.replace(/_id$/, '_text'))
  // A text is kept with whichever reason was chosen, or with none. One made of spaces only becomes
  // null.
  return { id: reason, text: t === '' ? null : t }
}

/** A mobile number of Israel: ten digits starting with 05, or the same with +972 / 972 instead of the 0. */
export function mobileNumber(text: string): string | null {
  // Separators are gone after this, so '054-777-1234' becomes '0547771234'. With the country code,
  // '972547771234' loses its first three digits and gets a 0, which gives the same number.
  let d = digits(text)
  if (d.startsWith('972')) d = '0' + d.slice(3)
  return /^05\d{8}$/.test(d) ? d : null
}

/**
 * Adds the actions of this module to the registry. All of them are for members, so the handlers
 * work on `ctx.me` and never take a member id from the body. Most answer true; the phone actions
 * also use 'wait' and 0 for outcomes that are not faults of the request.
 */
export function register(r: Registry): void {
  // ------------------------------------------------------------- freeze, close, reactivate
  r.action('freeze', {
    auth: 'member',
    // The column holds 0 or 1, and `!!` turns it into the boolean that this answer promises.
    handler: (ctx: MemberContext) => ({ options: ACCOUNT_REASONS, card_frozen: !!ctx.me.card_frozen }),
  })

  r.action('user/freeze', {
    auth: 'member',
    handler(ctx: MemberContext<{ freeze_reason_id?: unknown; freeze_reason_text?: unknown }>) {
      const reason = reasonOf(ctx, ctx.body.freeze_reason_id, ctx.body.freeze_reason_text, 'freeze_reason_id')
      // Frozen on 2 March at 10:00 UTC, the card gets 1 April at 10:00 UTC, written as ISO text.
      const until = new Date(ctx.now().getTime() + FREEZE_DAYS * 24 * 3600 * 1000).toISOString()
      ctx.db.prepare('UPDATE members SET card_frozen = 1, frozen_until = ?, freeze_reason_id = ?, freeze_reason_text = ? WHERE id = ?')
        .run(until, reason.id, reason.text, ctx.me.id)
      // The caller's own header is handed over so that this session survives: the member goes on
      // with the same token to see the frozen card or to unfreeze it.
      endOtherSessions(ctx.db, ctx.me.id, ctx.headers.authorization)
      return true
    },
  })

  r.action('user/unfreeze', {
    auth: 'member',
    handler(ctx: MemberContext) {
      // The reason columns are left as they are. The next freeze overwrites both, with null if no
      // reason is given.
      ctx.db.prepare('UPDATE members SET card_frozen = 0, frozen_until = NULL WHERE id = ?').run(ctx.me.id)
      return true
    },
  })

  r.action('user/delete', {
    auth: 'member',
    handler(ctx: MemberContext<{ delete_reason_id?: unknown; delete_reason_text?: unknown }>) {
      const reason = reasonOf(ctx, ctx.body.delete_reason_id, ctx.body.delete_reason_text, 'delete_reason_id')
      // a closed card is no longer frozen: the next start shows the closed-card screen
      ctx.db.prepare('UPDATE members SET user_deleted = 1, card_frozen = 0, frozen_until = NULL, delete_reason_id = ?, delete_reason_text = ? WHERE id = ?')
        .run(reason.id, reason.text, ctx.me.id)
      endOtherSessions(ctx.db, ctx.me.id, ctx.headers.authorization)
      return true
    },
  })

  r.action('user/undelete', {
    auth: 'member',
    handler(ctx: MemberContext) {
      // Nothing else needs restoring, because closing had already ended any freeze.
      ctx.db.prepare('UPDATE members SET user_deleted = 0 WHERE id = ?').run(ctx.me.id)
      return true
    },
  })

  // ------------------------------------------------------------- the start-up forms
  r.action('settings/save', {
    auth: 'member',
    handler(ctx: MemberContext<{ form_type: string; form: unknown }>) {
      try {
        // Comes before the switch, so a malformed form is refused before anything is written or
        // any flag is cleared.
        const entries = formEntries(ctx.body.form)
        switch (ctx.body.form_type) {
          case 'req_details':
            // Both lists are allowed, even for a member who is asked for only some of the details.
            // A detail that is filled already is then skipped, not refused as foreign.
            saveDetails(ctx, entries, [...REQUIRED_ALWAYS, ...REQUIRED_FULL], true)
            break
          case 'suggest_details':
            // With `required` false, empty fields are passed over.
            saveDetails(ctx, entries, SUGGESTED, false)
            // asked once: whatever was left empty is not asked again at start-up
            ctx.db.prepare('UPDATE members SET suggest_due = 0 WHERE id = ?').run(ctx.me.id)
            break
          case 'chat_perms':
            saveChatPerms(ctx, entries)
            break
        }
      } catch (e) {
        // Turns a fault from any of the helpers above into a 400 with its sentence and field.
        // Everything else is a real error and goes on up.
        if (e instanceof BadValue) ctx.fail(400, e.message, e.field)
        throw e
      }
      return true
    },
  })

  // ------------------------------------------------------------- phone confirmation
  r.action('settings/save_phone', {
    auth: 'member',
    handler(ctx: MemberContext<{ phone: string | number }>) {
      // A phone sent as a number loses its leading zero, so 547771234 is refused, while
      // 972547771234 still works.
      const phone = mobileNumber(String(ctx.body.phone))
      if (!phone) ctx.fail(400, say('mobile'), 'phone')
      const nowMs = ctx.now().getTime()
      const last = ctx.db.prepare('SELECT created_at FROM sms_codes WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(ctx.me.id) as { created_at: string } | undefined
      // Stands before the look at other members, so within the minute the answer is 'wait'
      // whatever number is sent. No row is added here, so asking again does not lengthen the wait.
      if (last && nowMs - new Date(last.created_at).getTime() < SMS_RESEND_MS) return 'wait'
      const others = ctx.db.prepare("SELECT phone FROM members WHERE id <> ? AND phone IS NOT NULL AND phone <> ''").all(ctx.me.id) as { phone: string }[]
      // Stored numbers are brought to the same form before comparing, so one written with dashes
      // or a country code is recognised too.
      if (others.some((o) => mobileNumber(o.phone) === phone)) return 0
      // The upper bound is exclusive, which gives 0 to 9999. Padding turns 42 into '0042', and the
      // code stays a text so that its zeros survive.
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      // The new number waits in this row; the member's own phone does not change until the code is
      // confirmed.
      ctx.db.prepare('INSERT INTO sms_codes (member_id, phone, code, created_at) VALUES (?, ?, ?, ?)').run(ctx.me.id, phone, code, ctx.helpers.nowText())
      const text = `קוד האימות שלך ב-Mirtala: ${code}`
      ctx.helpers.sendSms(phone, code, text, ctx.me.id)
      // the stand-in's outbox: whoever runs it by hand reads the code here
      if (ctx.opts.log) console.log(`stand-in sms outbox: member ${ctx.me.id} code ${code}`)
      return true
    },
  })

  r.action('settings/verify_phone', {
    auth: 'member',
    handler(ctx: MemberContext<{ code: string | number }>) {
      const typed = String(ctx.body.code).trim()
      // Input that is not four digits ends here and does not use up a try.
      if (!/^\d{4}$/.test(typed)) return 0
      // Only the newest code counts, so sending another one puts the earlier code out of use even
      // if it is still fresh.
      const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(ctx.me.id) as
        { id: number; phone: string; code: string; used: number; tries: number; created_at: string } | undefined
      if (!row || row.used || row.tries >= SMS_MAX_TRIES) return 0
      if (ctx.now().getTime() - new Date(row.created_at).getTime() > SMS_CODE_TTL_MS) return 0
      if (row.code !== typed) {
        // The database does the adding, so the count builds on the stored value and not on the one
        // read above.
        ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
        return 0
      }
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      // The phone is taken from the code's row, so the number marked as verified is the one the
      // message went to.
      ctx.db.prepare('UPDATE members SET phone = ?, phone_verified = 1 WHERE id = ?').run(row.phone, ctx.me.id)
      return true
    },
  })

  // ------------------------------------------------------------- welcome and the picture prompt
  r.action('tnd_settings/save_welcome', {
    auth: 'member',
    handler(ctx: MemberContext) {
      ctx.db.prepare('UPDATE members SET tnd_images_public = 1 WHERE id = ?').run(ctx.me.id)
      return true
    },
  })

  r.action('user/update_last_suggest_images', {
    auth: 'member',
    handler(ctx: MemberContext) {
      // The time of passing the prompt by, from which its rest is counted; doing so again starts
      // the rest anew.
      ctx.db.prepare('UPDATE members SET last_suggest_images = ? WHERE id = ?').run(ctx.helpers.nowText(), ctx.me.id)
      return true
    },
  })

  // ------------------------------------------------------------- the member's own pictures
  const ownPicture = (ctx: MemberContext, id: unknown, field: string) => {
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    // '12' was turned into 12 above; 'abc', 1.5 or a missing id are refused here with 400, before
    // the query.
    if (typeof n !== 'number' || !Number.isInteger(n)) ctx.fail(400, say('picture_id'), field)
    // The owner is part of the search, so a picture of another member looks the same as one that
    // does not exist.
    const row = ctx.db.prepare('SELECT * FROM pictures WHERE id = ? AND member_id = ?').get(n, ctx.me.id) as
      { id: number; path: string; is_primary: number } | undefined
    if (!row) ctx.fail(404, say('no_picture'))
    return row
  }

  r.action('user_pictures/remove', {
    auth: 'member',
    handler(ctx: MemberContext<{ id: string | number }>) {
      const pic = ownPicture(ctx, ctx.body.id, 'id')
      ctx.db.prepare('DELETE FROM pictures WHERE id = ?').run(pic.id)
      // uploaded files live under <uploads>/<member id>/; seeded portraits are left to the seed
      const file = normalize(join(ctx.opts.uploadsDir, pic.path))
      // Both tests are needed. A path like `12/../../x` begins with the id of member 12 but leads
      // out of the uploads folder once normalized, and `sep` keeps a neighbour such as `uploads2`
      // from matching. With `force`, a file that is already gone is no error.
      if (pic.path.startsWith(`${ctx.me.id}/`) && file.startsWith(normalize(ctx.opts.uploadsDir) + sep)) rmSync(file, { force: true })
      return true
    },
  })

  r.action('user/set_primary_pic', {
    auth: 'member',
    handler(ctx: MemberContext<{ pic_id: string | number }>) {
      const pic = ownPicture(ctx, ctx.body.pic_id, 'pic_id')
      // One statement sets the chosen picture to 1 and the member's others to 0, so there is no
      // moment with two primary pictures or none.
      ctx.db.prepare('UPDATE pictures SET is_primary = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?').run(pic.id, ctx.me.id)
      return true
    },
  })
}
