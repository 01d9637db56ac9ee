// The own card (details, texts, pictures), the member's settings, the contact forms, the success
// stories and the invoices. Every saved value is checked against the descriptor that offers it.
import { randomBytes } from 'node:crypto'
import { CHILDREN, CITIES, paramOptions } from '../lib/dictionaries.ts'
import type { FieldDescriptor } from '../lib/gate.ts'
import { birthdayFault, escapeToHtml, pictureUrl, reissuePictureAddresses } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { ActionContext, MemberContext, MemberRow, Registry, Services } from '../lib/types.ts'

/**
 * Ids may be numbers or text. The client's form of an id doesn't matter, because sameId compares
 * both as text and pickOption returns the id written here.
 */
type Opt = { id: number | string; text: string }
/** A descriptor as this area sends it: a change of some fields awaits the staff's approval. */
type Desc = FieldDescriptor & { pending?: boolean }
/**
 * Column names from this type are put straight into the UPDATE text by saveValue, so they must
 * come from the tables in this module and not from a request.
 */
type Col = keyof MemberRow

/** Where a saved value lives. */
type Store =
  | { kind: 'column'; column: Col }
  | { kind: 'pending'; column: 'about_me' | 'about_partner'; pending: 'about_me_pending' | 'about_partner_pending' }
  | { kind: 'extra'; key: string }
  | { kind: 'setting'; key: string }

/**
 * Ties one editable field to its place in the database. build receives the value already resolved
 * by currentValue, and its result serves both for showing the field and for checking what comes
 * back.
 */
interface Detail {
  name: string
  store: Store
  build(row: MemberRow, current: unknown): Desc
  /** the value shown when nothing is stored */
  empty: unknown
}

/**
 * Lengths are counted in code points by checkValue, which falls back to these two limits when a
 * text descriptor carries no numeric max.
 */
export const TEXT_MAX = 60
export const TEXTAREA_MAX = 2000

/**
 * The ids are what profile_extra stores, so renumbering an entry changes the meaning of saved
 * choices. The order here is also the order in which a member's choices are saved.
 */
export const INTERESTS: Opt[] = [
  { id: 1, text: 'לימוד תורה' }, { id: 2, text: 'טיולים' }, { id: 3, text: 'מוזיקה' }, { id: 4, text: 'ספרים' },
  { id: 5, text: 'בישול' }, { id: 6, text: 'ספורט' }, { id: 7, text: 'התנדבות' }, { id: 8, text: 'אומנות' },
  { id: 9, text: 'טכנולוגיה' }, { id: 10, text: 'טבע ובעלי חיים' },
]
export const LANGUAGES: Opt[] = [
  { id: 1, text: 'עברית' }, { id: 2, text: 'אנגלית' }, { id: 3, text: 'צרפתית' }, { id: 4, text: 'רוסית' },
  { id: 5, text: 'ספרדית' }, { id: 6, text: 'אידיש' }, { id: 7, text: 'אמהרית' },
]
// Choices whose stored value may be 0 carry text ids, so that "0" reads as a choice, not as no value.
export const IMAGES_PUBLIC: Opt[] = [
  { id: '1', text: 'כל החברים רואים את התמונות שלי' },
  { id: '0', text: 'התמונות מוצגות רק למי שאישרתי' },
]
/**
 * Turns a stored 0 into "0" while null, undefined and '' all become '', so a plain truthiness test
 * would not do here.
 */
const asText = (v: unknown) => (v === '' || v === null || v === undefined ? '' : String(v))

const gendered = (row: MemberRow, male: string, female: string) => (row.gender === 'female' ? female : male)

/**
 * Builds a detail kept in a members column of its own. shown converts only the value sent out, and
 * name lets the public name differ from the column, as with images_public over tnd_images_public.
 */
function col(
  column: Col, build: (row: MemberRow, current: unknown) => Omit<FieldDescriptor, 'name' | 'value'>,
  shown = (v: unknown) => v, name: string = column,
): Detail {
  return { name, store: { kind: 'column', column }, empty: '', build: (row, current) => ({ name, value: shown(current), ...build(row, current) }) }
}

/**
 * field may be a function of the row when the list itself depends on the member, as with
 * headdress_id. A submitted id is then checked against that member's own list.
 */
function paramCol(name: Col, field: string | ((row: MemberRow) => string), title: string, must: boolean): Detail {
  return col(name, (row) => ({
    type: 'param', title, must, param_options: paramOptions(typeof field === 'string' ? field : field(row), row.gender),
  }))
}

/**
 * The detail's name is also its key inside the profile_extra JSON, so renaming a detail makes
 * values saved under the old name read as not stored.
 */
function extra(name: string, empty: unknown, build: (row: MemberRow) => Omit<FieldDescriptor, 'name' | 'value'>): Detail {
  return { name, store: { kind: 'extra', key: name }, empty, build: (row, current) => ({ name, value: current, ...build(row) }) }
}

/**
 * The approved text and the proposed one live in two columns. Saving writes only the pending one,
 * so the approved text stays as it is while a change waits.
 */
function pendingText(name: 'about_me' | 'about_partner', title: string): Detail {
  return {
    name, empty: '',
    store: { kind: 'pending', column: name, pending: name === 'about_me' ? 'about_me_pending' : 'about_partner_pending' },
    build: (row, current) => {
      const waiting = row[name === 'about_me' ? 'about_me_pending' : 'about_partner_pending']
      // The member sees their own waiting text rather than the approved one. Because ?? skips only
      // null and undefined, a waiting '' (the text being cleared) still shows as empty and still
      // counts as pending.
      return { name, type: 'textarea', title, value: waiting ?? current, must: false, max: TEXTAREA_MAX, pending: waiting !== null }
    },
  }
}

/** The card's details, in the order the editor lists them. */
export const PROFILE_DETAILS: Detail[] = [
  col('tnd_images_public', () => ({ type: 'radio', title: 'מי רואה את התמונות שלי', values: IMAGES_PUBLIC }), asText, 'images_public'),
  pendingText('about_me', 'מי אני?'),
  pendingText('about_partner', 'קצת על החצי השני'),
  col('first_name', () => ({ type: 'text', title: 'שם פרטי', must: true, max: TEXT_MAX })),
  col('birthday', () => ({ type: 'date', title: 'תאריך לידה', must: true })),
  paramCol('city_id', 'cities', 'עיר מגורים', true),
  paramCol('martial_status_id', 'martial_statuses', 'מצב משפחתי', true),
  paramCol('religious_view_id', 'religious_views', 'השקפה', true),
  col('height', () => ({ type: 'slider', title: 'גובה (בס"מ)', min: 120, max: 220 })),
  paramCol('education_id', 'educations', 'השכלה', false),
  paramCol('body_type_id', 'body_types', 'מבנה גוף', false),
  paramCol('smoking_habit_id', 'smoking_habit', 'עישון', false),
  paramCol('headdress_id', (row) => (row.gender === 'female' ? 'headdress_female' : 'headdress_male'), 'כיסוי ראש', false),
  paramCol('health_status_id', 'health_statuses', 'מצב בריאותי', false),
  paramCol('myphone_id', 'myphone', 'סוג טלפון', false),
  col('children', () => ({
    type: 'radio', title: 'ילדים', values: CHILDREN.filter(([id]) => id !== 12).map(([id, text]) => ({ id: String(id), text })),
  }), asText),
  extra('interests', [], () => ({ type: 'list', title: 'תחומי עניין', is_multi: true, param_options: INTERESTS })),
  extra('languages', [], () => ({ type: 'param', title: 'שפות', is_multi: true, param_options: LANGUAGES })),
  extra('relocate', '', (row) => ({ type: 'boolean', title: gendered(row, 'מוכן לעבור לעיר אחרת', 'מוכנה לעבור לעיר אחרת') })),
  extra('vegetarian', '', (row) => ({ type: 'checkbox', title: gendered(row, 'צמחוני', 'צמחונית') })),
]

/** The member's settings: groups of switches and choices. */
export const SETTING_GROUPS: { title: string; details: Detail[] }[] = [
  {
    title: 'התראות במייל',
    details: [
      setting('mail_messages', '1', { type: 'checkbox', title: 'הודעה חדשה' }),
      setting('mail_matches', '1', { type: 'checkbox', title: 'התאמה חדשה' }),
      setting('mail_likes', '0', { type: 'checkbox', title: 'לייק חדש' }),
      setting('mail_digest', 'weekly', {
        type: 'radio', title: 'סיכום פעילות',
        values: [{ id: 'daily', text: 'יומי' }, { id: 'weekly', text: 'שבועי' }, { id: 'never', text: 'לא לשלוח' }],
      }),
    ],
  },
  {
    title: 'התראות בטלפון',
    details: [
      setting('push_messages', '1', { type: 'boolean', title: 'התראה על הודעות' }),
      setting('push_matches', '1', { type: 'boolean', title: 'התראה על התאמות' }),
      setting('push_quiet', '0', {
        type: 'param', title: 'שעות שקטות',
        param_options: [{ id: '0', text: 'ללא' }, { id: '1', text: '22:00–07:00' }, { id: '2', text: '23:00–08:00' }],
      }),
    ],
  },
  {
    title: 'עדכונים',
    details: [setting('newsletter', '0', { type: 'boolean', title: 'מבצעים ועדכונים מהאתר' })],
  },
]

/**
 * Has to stay a function declaration: SETTING_GROUPS above calls it while the module loads, which
 * works only because declarations are hoisted.
 */
function setting(name: string, empty: unknown, d: Omit<FieldDescriptor, 'name' | 'value'>): Detail {
  return { name, store: { kind: 'setting', key: name }, empty, build: (_row, current) => ({ name, value: current, ...d }) }
}

/**
 * The list of names that tnd_settings/save accepts. Details and settings share this one namespace,
 * and a repeated name would silently replace the earlier entry.
 */
const ALL_DETAILS = new Map<string, Detail>([...PROFILE_DETAILS, ...SETTING_GROUPS.flatMap((g) => g.details)].map((d) => [d.name, d]))

/**
 * Gives a plain object in every case: null, empty text, malformed JSON, arrays and scalars all
 * come back as {}, so callers can read or set a key without further checks.
 */
function json(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * For a pending detail this reads the approved column; the waiting text is added later by the
 * detail's own build.
 */
function currentValue(row: MemberRow, d: Detail): unknown {
  const s = d.store
  let v: unknown
  if (s.kind === 'column' || s.kind === 'pending') v = row[s.column]
  else if (s.kind === 'extra') v = json(row.profile_extra)[s.key]
  else v = json(row.email_settings)[s.key]
  // Only null and undefined fall back to the default. A stored '0' survives, so a member who
  // turned off mail_messages, whose default is '1', keeps it off.
  return v === null || v === undefined ? d.empty : v
}

/**
 * Showing and saving both go through here, so a value is checked against the same options and
 * limits the member was offered.
 */
export function describe(row: MemberRow, d: Detail): Desc {
  return d.build(row, currentValue(row, d))
}

/** A value of a detail that cannot be kept: the sentence for the member. */
class BadValue extends Error {}

/**
 * The type test matters because String([3]) is also "3": without it, an array holding one id would
 * match that option.
 */
const sameId = (a: unknown, b: unknown) => (typeof a === 'number' || typeof a === 'string') && String(a) === String(b)

/**
 * Returns the option's own id, not the client's value: "3" becomes 3 for LANGUAGES, and 0 becomes
 * '0' for IMAGES_PUBLIC. With no option list, everything is refused.
 */
function pickOption(options: Opt[] | undefined, v: unknown, title: string): number | string {
  const found = (options ?? []).find((o) => sameId(o.id, v))
  if (!found) throw new BadValue(say('detail_options', { title }))
  return found.id
}

/** The value to store, or BadValue naming what is wrong. */
export function checkValue(desc: FieldDescriptor, value: unknown, now: Date): unknown {
  const title = desc.title
  // 0 and false do not count as empty, and neither does text made only of spaces; the text case
  // catches that after trimming.
  const isEmpty = value === '' || value === null || value === undefined || (Array.isArray(value) && value.length === 0)
  if (desc.must && isEmpty) throw new BadValue(say('detail_empty', { title }))
  switch (desc.type) {
    case 'text':
    case 'textarea': {
      // Null or a missing value is refused even for an optional text. Clearing one takes an empty
      // string.
      if (typeof value !== 'string') throw new BadValue(say('detail_text', { title }))
      // Line breaks are unified before the length is measured, so each counts once: "a\r\nb"
      // measures 3, not 4.
      const text = value.replace(/\r\n?/g, '\n').trim()
      // Needed besides the check at the top, since "   " is not empty there but trims to nothing.
      if (desc.must && text === '') throw new BadValue(say('detail_empty', { title }))
      const max = typeof desc.max === 'number' ? desc.max : desc.type === 'text' ? TEXT_MAX : TEXTAREA_MAX
      // Array.from splits by code point, so an emoji that takes two UTF-16 units in .length counts
      // as one character here.
      if (Array.from(text).length > max) throw new BadValue(say('detail_long', { title, max }))
      return text
    }
    case 'slider': {
      // Number('') is 0, so blank text is mapped to NaN by hand and is refused as not a whole
      // number. "170" gives 170, while "170.5" fails the integer test.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      if (!Number.isInteger(n)) throw new BadValue(say('detail_whole', { title }))
      // Both ends are allowed and an undefined end is not checked. For height, 120 and 220 pass
      // and 119 does not.
      if ((desc.min !== undefined && n < desc.min) || (desc.max !== undefined && n > desc.max)) {
        throw new BadValue(say('detail_between', { title, min: desc.min ?? '', max: desc.max ?? '' }))
      }
      return n
    }
    case 'param':
    case 'list': {
      if (desc.is_multi === true) {
        // Empty text, null and a missing value all clear an optional multiple choice to [], so the
        // stored value is an array in each case.
        const list = isEmpty ? [] : value
        if (!Array.isArray(list)) throw new BadValue(say('detail_options', { title }))
        const ids: (number | string)[] = []
        for (const v of list) {
          const id = pickOption(desc.param_options, v, title)
          // The comparison works on the options' own ids, so a list like ["3", 3] collapses to a
          // single 3.
          if (!ids.includes(id)) ids.push(id)
        }
        // kept in the order of the options
        return (desc.param_options ?? []).map((o) => o.id).filter((id) => ids.includes(id))
      }
      // An optional single choice that is cleared is stored as null, which currentValue later
      // reads as the detail's default. A required one was already refused above.
      if (isEmpty) return null
      return pickOption(desc.param_options, value, title)
    }
    case 'radio':
      // A radio can't be cleared, even when its descriptor does not set must.
      if (isEmpty) throw new BadValue(say('detail_option', { title }))
      return pickOption(desc.values, value, title)
    case 'boolean':
    case 'checkbox':
      // Switches are stored as the text '1' or '0' whichever form came in. An empty string means
      // off, but null and a missing value are refused.
      if (value === '1' || value === 1 || value === true) return '1'
      if (value === '0' || value === 0 || value === false || value === '') return '0'
      throw new BadValue(say('detail_yes_no', { title }))
    case 'date': {
      const fault = birthdayFault(value, now)
      if (fault === 'date') throw new BadValue(say('detail_date', { title }))
      // The 18 and 120 only fill in the sentence; the age test itself is done by birthdayFault.
      if (fault === 'age') throw new BadValue(say('detail_age', { title, min: 18, max: 120 }))
      return value
    }
    default:
      // Descriptor types without a case above are refused, so a new type can't be saved until it
      // gets its own rule here.
      throw new BadValue(say('detail_fixed', { title }))
  }
}

/**
 * Expects a value that has passed checkValue. Returns true when the change holds at once, or
 * 'pending_confirmation' when it waits for approval.
 */
function saveValue(ctx: MemberContext<{ name: string; value: unknown }>, d: Detail, value: unknown): unknown {
  const { db, me } = ctx
  const s = d.store
  if (s.kind === 'pending') {
    // a new text waits for the staff; going back to the approved text withdraws the change
    if (value === (me[s.column] ?? '')) {
      // With the pending column back to NULL, describe shows the approved text again and reports
      // nothing pending.
      db.prepare(`UPDATE members SET ${s.pending} = NULL WHERE id = ?`).run(me.id)
      return true
    }
    db.prepare(`UPDATE members SET ${s.pending} = ? WHERE id = ?`).run(value, me.id)
    return 'pending_confirmation'
  }
  if (s.kind === 'column') {
    db.prepare(`UPDATE members SET ${s.column} = ? WHERE id = ?`).run(value, me.id)
    // pictures made private again: the addresses other members were given lead nowhere from now on
    if (s.column === 'tnd_images_public' && me.tnd_images_public && String(value) === '0') reissuePictureAddresses(db, me.id)
    // state_id is derived from the city and must change along with it; a city that is cleared or
    // not found leaves it NULL. The match is strict, so it relies on checkValue returning the
    // option's own id rather than the client's text.
    if (s.column === 'city_id') {
      const city = CITIES.find((c) => c[0] === value)
      db.prepare('UPDATE members SET state_id = ? WHERE id = ?').run(city ? city[2] : null, me.id)
    }
    return true
  }
  const column = s.kind === 'extra' ? 'profile_extra' : 'email_settings'
  // The whole JSON text is rewritten, so the record is read first and one key replaced; writing
  // only the new key would drop the member's other values.
  const record = json(me[column])
  record[s.key] = value
  db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(JSON.stringify(record), me.id)
  return true
}

// ------------------------------------------------------------------ stories and invoices

interface StoryRow { id: number; couple_name: string; couple_title: string | null; content: string; pic_path: string | null }

const storyPic = (s: StoryRow) => (s.pic_path ? '/uploads/' + s.pic_path : '')

/**
 * access_key stays null until the member first lists their invoices. payment_id may be null too,
 * and the invoice's own id is then shown in its place.
 */
interface InvoiceRow {
  id: number; member_id: number; payment_id: number | null; number: string; amount: number; description: string | null
  created_at: string; access_key: string | null
}

/**
 * Uses the UTC parts, so the result does not depend on the server's time zone:
 * 2025-03-09T23:30:00Z gives 09/03/2025. An unreadable date gives ''.
 */
function dateParsed(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
}

export const INVOICE_PATH = '/invoices/view/'

/**
 * Every value placed in the page goes through esc, because the name and description are free text
 * and would otherwise be read as HTML. If the member isn't found, the name is left blank.
 */
function invoicePage(inv: InvoiceRow, member: MemberRow | undefined): string {
  const esc = (v: unknown) => escapeToHtml(v === null || v === undefined ? '' : String(v))
  return `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>חשבונית ${esc(inv.number)}</title>
<style>body{font-family:Heebo,Arial,sans-serif;max-width:640px;margin:24px auto;padding:0 16px;color:#1f1a24}
h1{color:#d92a66;font-size:24px}table{width:100%;border-collapse:collapse;margin-top:16px}
td,th{border-bottom:1px solid #e6e1ea;padding:8px;text-align:start}.sum{font-weight:700;font-size:18px}</style></head>
<body><h1>Mirtala · חשבונית מס קבלה ${esc(inv.number)}</h1>
<p>תאריך: ${esc(dateParsed(inv.created_at))}</p>
<p>לכבוד: ${esc(member?.first_name)}</p>
<table><tr><th>תיאור</th><th>מס. עסקה</th><th>סכום</th></tr>
<tr><td>${esc(inv.description)}</td><td>${esc(inv.payment_id ?? inv.id)}</td><td>₪${esc(inv.amount)}</td></tr></table>
<p class="sum">סה"כ לתשלום: ₪${esc(inv.amount)}</p></body></html>`
}

// ------------------------------------------------------------------ contact forms

const CONTACT_MAX: Record<string, number> = {
  display_name: 80, phone: 30, email: 120, subject: 150, request_subject: 150, content: 5000,
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function register(r: Registry): void {
  r.action('profile', {
    auth: 'member',
    handler: (ctx: MemberContext) => ({ form: PROFILE_DETAILS.map((d) => describe(ctx.me, d)) }),
  })

  r.action('settings/get_email_settings_list', {
    auth: 'member',
    handler: (ctx: MemberContext) => SETTING_GROUPS.map((g) => ({ title: g.title, form: g.details.map((d) => describe(ctx.me, d)) })),
  })

  r.action('settings/get_pics', {
    auth: 'member',
    handler(ctx: MemberContext) {
      const rows = ctx.db.prepare('SELECT * FROM pictures WHERE member_id = ? ORDER BY id').all(ctx.me.id) as
        { id: number; path: string; address: string; is_primary: number; approved: number }[]
      // Unapproved pictures are listed as well, with moderation_status 1 instead of 2, so members
      // see their own uploads before approval.
      return {
        pics: rows.map((p) => ({
          id: p.id, url: pictureUrl(p), is_primary: p.is_primary ? '1' : '0', moderation_status: p.approved ? 2 : 1,
        })),
      }
    },
  })

  r.action('tnd_settings/save', {
    auth: 'member',
    handler(ctx: MemberContext<{ name: string; value: unknown }>) {
      const d = ALL_DETAILS.get(ctx.body.name)
      // The code below uses d without another check, so it relies on ctx.fail throwing rather than
      // returning.
      if (!d) ctx.fail(400, say('unknown_setting', { name: ctx.body.name }), 'name')
      let value: unknown
      try {
        value = checkValue(describe(ctx.me, d), ctx.body.value, ctx.now())
      } catch (e) {
        // Only a BadValue becomes a 400 carrying its sentence and the field's name. Other errors
        // are rethrown, so a programming fault isn't reported as bad input.
        if (e instanceof BadValue) ctx.fail(400, e.message, ctx.body.name)
        throw e
      }
      return saveValue(ctx, d, value)
    },
  })

  r.action('get_me', {
    auth: 'member',
    handler: (ctx: MemberContext) => ctx.helpers.memberRecord(ctx.me, ctx.me),
  })

  r.action('contact_new/add', {
    auth: 'optional',
    handler(ctx: ActionContext<Record<string, string | undefined>>) {
      const b = ctx.body
      const fields: Record<string, string> = {}
      // Walks the known keys, not the body, so fields outside CONTACT_MAX are dropped and never
      // stored.
      for (const key of Object.keys(CONTACT_MAX)) {
        const v = b[key]
        if (v === undefined || v === null) continue
        const text = v.trim()
        // Measured after trimming and in code points, so surrounding spaces don't use up the
        // limit.
        if (Array.from(text).length > CONTACT_MAX[key]) ctx.fail(400, say('too_long', { field: key, max: CONTACT_MAX[key] }), key)
        fields[key] = text
      }
      // the contact form names the writer; the support form comes from a signed-in member
      const contactForm = b.display_name !== undefined || b.email !== undefined
      const required = contactForm ? ['display_name', 'email', 'subject', 'content'] : ['subject', 'content']
      // Tests the trimmed text, so a field holding only spaces counts as missing.
      for (const key of required) if (!fields[key]) ctx.fail(400, say('required', { field: key }), key)
      if (contactForm && !EMAIL.test(fields.email)) ctx.fail(400, say('email'), 'email')
      // The action lets visitors in for the contact form, so the sign-in rule for support requests
      // has to be enforced here. It comes after the field checks, so a missing subject is reported
      // first.
      if (!contactForm && !ctx.me) ctx.fail(401, say('support_signed_in'))
      ctx.db.prepare('INSERT INTO contact_messages (member_id, fields, created_at) VALUES (?, ?, ?)')
        .run(ctx.me?.id ?? null, JSON.stringify(fields), ctx.helpers.nowText())
      return true
    },
  })

  r.action('stories/results', {
    auth: 'optional',
    handler(ctx: ActionContext<{ limit?: number }>) {
      const limit = ctx.body.limit
      const rows = ctx.db.prepare('SELECT * FROM stories ORDER BY sort, id LIMIT ?').all(limit ?? 100) as StoryRow[]
      return {
        items: rows.map((s) => ({ id: s.id, app_link: '/stories/item/' + s.id, pic_thumb: storyPic(s), couple_name: s.couple_name })),
      }
    },
  })

  r.action('stories/get', {
    auth: 'optional',
    handler(ctx: ActionContext<{ id: string | number }>) {
      const id = Number(ctx.body.id)
      // An id such as "abc" becomes NaN and skips the query, ending in the same 404 as a story
      // that doesn't exist.
      const s = Number.isInteger(id) ? (ctx.db.prepare('SELECT * FROM stories WHERE id = ?').get(id) as StoryRow | undefined) : undefined
      if (!s) ctx.fail(404, say('no_story'))
      return { id: s.id, couple_name: s.couple_name, couple_title: s.couple_title ?? '', pic_thumb: storyPic(s), couple_text: s.content }
    },
  })

  r.action('invoices', {
    auth: 'member',
    handler(ctx: MemberContext) {
      const rows = ctx.db.prepare('SELECT * FROM invoices WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(ctx.me.id) as InvoiceRow[]
      return rows.map((inv) => {
        let key = inv.access_key
        // The key is made on the first listing and saved, so the invoice's address stays the same
        // afterwards. 18 random bytes give 24 base64url characters, which fits the pattern the
        // invoice route accepts.
        if (!key) {
          key = randomBytes(18).toString('base64url')
          ctx.db.prepare('UPDATE invoices SET access_key = ? WHERE id = ?').run(key, inv.id)
        }
        return {
          date_parsed: dateParsed(inv.created_at), id: inv.payment_id ?? inv.id, number: inv.number,
          description: inv.description ?? '', amount: inv.amount, invoice_url: INVOICE_PATH + key,
        }
      })
    },
  })

  // the invoice document: reached by its unguessable address, opened outside the app
  r.route((app, services: Services) => {
    app.get(INVOICE_PATH + ':key', async (req, reply) => {
      const key = (req.params as { key: string }).key
      // The key's shape is tested before the database is asked. A malformed key and an unknown one
      // get the same 404.
      const inv = /^[A-Za-z0-9_-]{16,64}$/.test(key)
        ? (services.db.prepare('SELECT * FROM invoices WHERE access_key = ?').get(key) as InvoiceRow | undefined)
        : undefined
      if (!inv) return reply.code(404).type('text/plain; charset=utf-8').send('no such invoice')
      // The page carries its CSS in a style element, so inline styles are the one thing allowed;
      // scripts and outside resources are blocked.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      reply.header('Cache-Control', 'private, no-store')
      return reply.type('text/html; charset=utf-8').send(invoicePage(inv, services.helpers.memberById(inv.member_id)))
    })
  })

  // a paid invoice for a member, for tests of the payments table (the payment flow writes real ones)
  r.test('add-invoice', {
    fields: { username: 'string', amount: 'number', description: 'string?' },
    handler(body: { username: string; amount: number; description?: string }, services: Services) {
      const m = services.db.prepare('SELECT * FROM members WHERE username = ?').get(body.username) as MemberRow | undefined
      if (!m) throw Object.assign(new Error('no member ' + body.username), { status: 404 })
      const now = services.helpers.nowText()
      // The payment goes in first because its row id feeds the invoice: payment 7 gives payment_id
      // 7 and number INV-10007.
      const pay = Number(services.db.prepare(`INSERT INTO payments (member_id, amount, provider, status, card_last4, created_at)
        VALUES (?, ?, 'card', 'paid', '4242', ?)`).run(m.id, body.amount, now).lastInsertRowid)
      // access_key is left out, so the new invoice has no address until the invoices action lists
      // it.
      const id = Number(services.db.prepare('INSERT INTO invoices (member_id, payment_id, number, amount, description, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(m.id, pay, 'INV-' + (10000 + pay), body.amount, body.description ?? 'מנוי פרימיום', now).lastInsertRowid)
      return { id, payment_id: pay }
    },
  })
}
