// The stand-in's refusals as a member reads them: Hebrew sentences, each in the shape of the words
// dictionary (a masculine and a feminine form; the two are the same where the wording has one), told
// in the member's gender (masculine when nobody is signed in, as the app's own dictionary does). A
// refusal that is about one field of the request names it beside the sentence (`field`), for the
// app to show the sentence under that field.
import type { WordEntry } from './words.ts'

type Forms = Pick<WordEntry, 'value_male' | 'value_female'>

/** One form for both genders. */
const both = (text: string): Forms => ({ value_male: text, value_female: text })

// `{name}` in a text is filled in from the reason's details.
export const REASONS = {
  // the request itself
  bad_body: both('הבקשה אינה תקינה.'),
  body_too_large: both('הבקשה גדולה מדי: עד {max} בתים.'),
  body_too_deep: both('הבקשה מקוננת לעומק של יותר מ־{max} רמות.'),
  body_not_whole: both('הבקשה לא הגיעה בשלמותה תוך {seconds} שניות.'),
  unknown_action: both('אין פעולה בשם "{name}".'),
  too_many: { value_male: 'יותר מדי בקשות. נסה שוב בעוד רגע.', value_female: 'יותר מדי בקשות. נסי שוב בעוד רגע.' },
  too_many_in: { value_male: 'יותר מדי בקשות. נסה שוב בעוד {seconds} שניות.', value_female: 'יותר מדי בקשות. נסי שוב בעוד {seconds} שניות.' },
  server_failed: { value_male: 'משהו השתבש אצלנו. נסה שוב בעוד כמה דקות.', value_female: 'משהו השתבש אצלנו. נסי שוב בעוד כמה דקות.' },
  not_signed_in: both('יש להתחבר קודם.'),
  not_your_channel: both('הערוץ הזה אינו שלך.'),
  channel_request: both('חסרים פרטי החיבור לערוץ.'),

  // one field of a request
  required: both('יש למלא את {field}.'),
  wrong_kind: both('הערך של {field} אינו תקין.'),
  too_long: both('{field}: אפשר לכתוב עד {max} תווים.'),
  at_least: both('{field}: הערך צריך להיות לפחות {min}.'),
  at_most: both('{field}: הערך צריך להיות לכל היותר {max}.'),
  whole_number: both('{field}: יש להזין מספר שלם.'),
  one_of: both('{field}: יש לבחור אחת מאלה: {options}.'),
  inner_value: both('{field} מכיל ערך שאינו תקין.'),
  email: both('כתובת האי-מייל אינה תקינה. כתובת נראית כך: name@example.com'),
  mobile: both('מספר הטלפון צריך להיות מספר נייד בן 10 ספרות שמתחיל ב־05.'),

  // a detail field of a form (`{title}`: the field's title, as the form shows it)
  detail_empty: both('יש למלא את השדה "{title}".'),
  detail_option: both('בשדה "{title}" יש לבחור אחת מהאפשרויות.'),
  detail_options: both('בשדה "{title}" יש לבחור מתוך האפשרויות.'),
  detail_some_option: both('בשדה "{title}" יש לבחור לפחות אחת מהאפשרויות.'),
  detail_text: both('בשדה "{title}" יש לכתוב טקסט.'),
  detail_long: both('בשדה "{title}" אפשר לכתוב עד {max} תווים.'),
  detail_whole: both('בשדה "{title}" יש להזין מספר שלם.'),
  detail_between: both('בשדה "{title}" יש להזין מספר בין {min} ל־{max}.'),
  detail_yes_no: both('בשדה "{title}" יש לבחור כן או לא.'),
  detail_date: both('בשדה "{title}" יש להזין תאריך.'),
  detail_age: both('בשדה "{title}" יש להזין תאריך לידה של גיל {min} עד {max}.'),
  detail_gender: both('בשדה "{title}" יש לבחור גבר או אישה.'),
  detail_fixed: both('את השדה "{title}" אי אפשר לשנות כאן.'),
  detail_foreign: both('השדה "{title}" אינו חלק מהטופס הזה.'),
  form_broken: both('הטופס שנשלח אינו תקין.'),
  ages_order: both('הגיל המינימלי צריך להיות עד הגיל המקסימלי.'),
  unknown_setting: both('אין הגדרה בשם "{name}".'),

  // the actions' own
  reason_choice: both('יש לבחור סיבה מהרשימה.'),
  card_detail: both('בכרטיס אין פרט כזה.'),
  message_empty: both('ההודעה ריקה.'),
  message_or_auto: both('יש לשלוח הודעה אחת: מילים או הודעה מוכנה.'),
  auto_message: both('ההודעה המוכנה הזאת אינה קיימת.'),
  awaiting_approval: { value_male: 'הכרטיס שלך ממתין לאישור הצוות. מיד לאחר האישור תוכל לשאול.', value_female: 'הכרטיס שלך ממתין לאישור הצוות. מיד לאחר האישור תוכלי לשאול.' },
  support_signed_in: both('יש להתחבר כדי לשלוח את טופס התמיכה.'),
  no_story: both('הסיפור לא נמצא.'),
  no_picture: both('התמונה לא נמצאה בכרטיס שלך.'),
  picture_id: both('התמונה אינה תקינה.'),
  no_plan: both('המסלול לא נמצא.'),
  plan_no_bit: both('את המסלול הזה אי אפשר לשלם ב־Bit.'),
  no_payment: both('התשלום לא נמצא.'),
  payment_closed: both('התשלום הזה כבר נסגר.'),
  no_member: both('החבר לא נמצא.'),
  own_card: both('אי אפשר לעשות זאת בכרטיס שלך.'),
  no_list: both('אין רשימה בשם "{name}".'),
  search_filter: both('הסינון "{field}" אינו תקין.'),
  google_unavailable: both('ההתחברות עם Google אינה זמינה כאן.'),
  analytics_action: both('הפעולה צריכה להיות get_token, renew_token או add.'),

  // pictures
  card_inactive: both('הכרטיס אינו פעיל, ולכן אי אפשר להעלות אליו תמונות.'),
  pictures_full: { value_male: 'בכרטיס יש כבר {max} תמונות. הסר אחת כדי להוסיף חדשה.', value_female: 'בכרטיס יש כבר {max} תמונות. הסירי אחת כדי להוסיף חדשה.' },
  uploads_day: { value_male: 'הגעת למכסת ההעלאות של היום ({max} תמונות). נסה שוב מחר.', value_female: 'הגעת למכסת ההעלאות של היום ({max} תמונות). נסי שוב מחר.' },
  upload_bytes_day: { value_male: 'הגעת למכסת הנפח של היום להעלאת תמונות. נסה שוב מחר.', value_female: 'הגעת למכסת הנפח של היום להעלאת תמונות. נסי שוב מחר.' },
  upload_busy: { value_male: 'תמונה אחרת שלך עדיין עולה. המתן שתסתיים ונסה שוב.', value_female: 'תמונה אחרת שלך עדיין עולה. המתיני שתסתיים ונסי שוב.' },
  upload_form: both('יש לשלוח את התמונה כקובץ אחד בשם "file".'),
  upload_unread: both('לא הצלחנו לקרוא את התמונה.'),
  picture_large: both('התמונה גדולה מדי: עד {max} מגה־בייט.'),
  picture_kind: both('אפשר להעלות רק תמונות מסוג JPEG,‏ PNG,‏ GIF או WebP.'),
} satisfies Record<string, Forms>

export type ReasonKey = keyof typeof REASONS

/** What a field of a request is called in a sentence. */
const FIELD_NAMES: Record<string, string> = {
  email: 'כתובת האי-מייל',
  username: 'כתובת האי-מייל',
  password: 'הסיסמה',
  phone: 'מספר הטלפון',
  code: 'הקוד',
  display_name: 'השם המלא',
  first_name: 'השם הפרטי',
  subject: 'נושא ההודעה',
  request_subject: 'נושא הפנייה',
  content: 'תוכן ההודעה',
  msg: 'ההודעה',
  reason: 'הסיבה',
  reason_text: 'הסיבה',
  text: 'הטקסט',
  rating: 'הדירוג',
  age: 'טווח הגילים',
  country_id: 'הארץ',
  city_id: 'העיר',
  children: 'הילדים',
  q: 'מילת החיפוש',
  with_images: 'רק עם תמונות',
  order: 'סדר התוצאות',
  height: 'טווח הגבהים',
  page: 'מספר העמוד',
  limit: 'מספר התוצאות',
}

/** A field's name in a sentence: its own, or the field's name of the request in quotes. */
export function fieldName(field: string): string {
  return FIELD_NAMES[field] ?? `השדה "${field}"`
}

export type Gender = string | null | undefined

/**
 * The reason `key` in `gender`'s form, its `{name}`s filled in from `details`; `{field}` is the
 * sentence's name of the field `details.field`.
 */
export function say(key: ReasonKey, details: Record<string, string | number> = {}, gender?: Gender): string {
  const entry: Forms = REASONS[key]
  const text = gender === 'female' ? entry.value_female : entry.value_male
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (name === 'field' && typeof details.field === 'string') return fieldName(details.field)
    const value = details[name]
    return value === undefined ? whole : String(value)
  })
}

/** A refusal's body: the sentence, and the field it is about. */
export interface RefusalBody {
  error: string
  field?: string
}

/** A refusal that is about one field carries its name; one about the request as a whole carries none. */
export function refusalBody(error: string, field?: string): RefusalBody {
  return field === undefined ? { error } : { error, field }
}
