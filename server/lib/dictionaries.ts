// Option lists of every profile field: `params` (the card's fields) and `search_bar_params` (the search bar).
// Each entry: { name, name_female, values: { [id]: { id, value, name, name_female } } }.

type Opt = [id: number, male: string, female?: string]

/**
 * `values` is keyed by the id as a string, while `id` and `value` inside hold the same number.
 */
export interface ParamEntry {
  name: string
  name_female: string
  values: Record<string, { id: number; value: number; name: string; name_female: string }>
}

/**
 * Turns option tuples into a keyed entry. An option without a female form uses the male one for
 * both, so `[1, 'רזה']` reads the same for everyone. Ids must be unique within a list: a repeated
 * one would silently replace the earlier option.
 */
function entry(name: string, nameFemale: string, opts: Opt[]): ParamEntry {
  const values: ParamEntry['values'] = {}
  for (const [id, m, f] of opts) values[String(id)] = { id, value: id, name: m, name_female: f ?? m }
  return { name, name_female: nameFemale, values }
}

/**
 * The third column of `CITIES` refers to these ids, so renumbering a region means changing its
 * cities too.
 */
export const STATES: Opt[] = [
  [1, 'ירושלים והסביבה'], [2, 'מרכז'], [3, 'שפלה'], [4, 'צפון'], [5, 'דרום'], [6, 'יהודה ושומרון'],
]

/** [id, name, state id, latitude, longitude] */
export const CITIES: [number, string, number, number, number][] = [
  [1, 'ירושלים', 1, 31.778, 35.235], [2, 'בני ברק', 2, 32.084, 34.834], [3, 'בית שמש', 1, 31.75, 34.99],
  [4, 'מודיעין עילית', 6, 31.933, 35.043], [5, 'ביתר עילית', 6, 31.697, 35.115], [6, 'פתח תקווה', 2, 32.087, 34.887],
  [7, 'אלעד', 2, 32.052, 34.951], [8, 'חיפה', 4, 32.794, 34.989], [9, 'תל אביב', 2, 32.085, 34.781],
  [10, 'נתניה', 2, 32.321, 34.853], [11, 'אשדוד', 3, 31.804, 34.655], [12, 'רחובות', 3, 31.894, 34.811],
  [13, 'צפת', 4, 32.965, 35.496], [14, 'טבריה', 4, 32.795, 35.531], [15, 'באר שבע', 5, 31.252, 34.791],
  [16, 'רמת גן', 2, 32.068, 34.824], [17, 'קרית ארבע', 6, 31.532, 35.119], [18, 'אפרת', 6, 31.655, 35.15],
  [19, 'מעלה אדומים', 6, 31.777, 35.298], [20, 'רמת בית שמש', 1, 31.72, 34.99], [21, 'קרית גת', 5, 31.61, 34.764],
  [22, 'אופקים', 5, 31.314, 34.62], [23, 'חריש', 4, 32.46, 35.04], [24, 'גבעת שמואל', 2, 32.078, 34.849],
]

export const MARTIAL_STATUSES: Opt[] = [[1, 'רווק', 'רווקה'], [2, 'גרוש', 'גרושה'], [3, 'אלמן', 'אלמנה'], [4, 'פרוד', 'פרודה']]

export const RELIGIOUS_VIEWS: Opt[] = [
  [1, 'חרדי', 'חרדית'], [2, 'חרדי מודרני', 'חרדית מודרנית'], [3, 'דתי לאומי תורני', 'דתייה לאומית תורנית'],
  [4, 'דתי לאומי', 'דתייה לאומית'], [5, 'דתי לייט', 'דתייה לייט'], [6, 'מסורתי', 'מסורתית'],
  [7, 'חוזר בתשובה', 'חוזרת בתשובה'], [8, 'חב"ד', 'חב"ד'], [9, 'ברסלב', 'ברסלב'],
]

export const COUNTRIES: Opt[] = [[1, 'ארצות הברית'], [2, 'ישראל'], [3, 'צרפת'], [4, 'בריטניה'], [5, 'קנדה'], [6, 'ארגנטינה']]

/**
 * Options 2 and 7 name different things for men and women, not just another grammatical form, so
 * their text depends on the gender passed to `paramOptions`.
 */
export const EDUCATIONS: Opt[] = [
  [1, 'תיכונית'], [2, 'ישיבה', 'סמינר'], [3, 'לימודי תעודה'], [4, 'תואר ראשון'], [5, 'תואר שני'], [6, 'דוקטורט'],
  [7, 'אברך כולל', 'לימודים תורניים'],
]
export const BODY_TYPES: Opt[] = [[1, 'רזה'], [2, 'ממוצע', 'ממוצעת'], [3, 'אתלטי', 'אתלטית'], [4, 'מלא', 'מלאה']]
export const SMOKING: Opt[] = [[1, 'לא מעשן', 'לא מעשנת'], [2, 'מעשן לפעמים', 'מעשנת לפעמים'], [3, 'מעשן', 'מעשנת']]
/**
 * Separate from the female list because the same id means something else there: 1 is a black
 * kippah here and a headscarf below. A stored headdress id can be read only together with the
 * member's gender.
 */
export const HEADDRESS_MALE: Opt[] = [[1, 'כיפה שחורה'], [2, 'כיפה סרוגה'], [3, 'כיפה לבנה'], [4, 'כובע וחליפה'], [5, 'ללא כיסוי ראש']]
export const HEADDRESS_FEMALE: Opt[] = [[1, 'מטפחת'], [2, 'פאה'], [3, 'כובע'], [4, 'שביס'], [5, 'גמיש'], [6, 'עדיין לא רלוונטי']]
export const HEALTH: Opt[] = [[1, 'בריא', 'בריאה'], [2, 'מחלה כרונית'], [3, 'מוגבלות פיזית'], [4, 'אחר']]
export const MYPHONE: Opt[] = [[1, 'טלפון כשר'], [2, 'סמארטפון כשר'], [3, 'סמארטפון']]
/**
 * Id 0 is a real option here (no children), so a truth test on the id would take that answer for a
 * missing one. The ids jump from 5 to 12, so they cannot serve as positions in the list.
 */
export const CHILDREN: Opt[] = [
  [0, 'ללא ילדים'], [1, 'ילד אחד'], [2, '2 ילדים'], [3, '3 ילדים'], [4, '4 ילדים'], [5, '5 ילדים ומעלה'], [12, 'לא משנה'],
]

/**
 * Builds new entry objects on each call. The keys are the field names `paramOptions` looks up, and
 * they differ from the member columns: `cities` serves `city_id`. Of a city only the id and name
 * go in; its region and coordinates stay in `CITIES`.
 */
function build(): Record<string, ParamEntry> {
  return {
    martial_statuses: entry('מצב משפחתי', 'מצב משפחתי', MARTIAL_STATUSES),
    cities: entry('עיר', 'עיר', CITIES.map(([id, name]) => [id, name] as Opt)),
    states: entry('אזור', 'אזור', STATES),
    religious_views: entry('השקפה', 'השקפה', RELIGIOUS_VIEWS),
    countries: entry('ארץ', 'ארץ', COUNTRIES),
    educations: entry('השכלה', 'השכלה', EDUCATIONS),
    body_types: entry('מבנה גוף', 'מבנה גוף', BODY_TYPES),
    smoking_habit: entry('עישון', 'עישון', SMOKING),
    headdress_male: entry('כיסוי ראש', 'כיסוי ראש', HEADDRESS_MALE),
    headdress_female: entry('כיסוי ראש', 'כיסוי ראש', HEADDRESS_FEMALE),
    health_statuses: entry('מצב בריאותי', 'מצב בריאותי', HEALTH),
    myphone: entry('סוג טלפון', 'סוג טלפון', MYPHONE),
    children: entry('ילדים', 'ילדים', CHILDREN),
  }
}

export const params: Record<string, ParamEntry> = build()
/**
 * Built separately from `params`, so a change to an entry in one does not show in the other.
 */
export const searchBarParams: Record<string, ParamEntry> = build()

/**
 * The options of a field in the wording for a gender. Only the exact value `female` picks the
 * female form; null or anything else gets the male one. For `smoking_habit` and `female`, option 1
 * becomes `{ id: 1, text: 'לא מעשנת' }`. An unknown field gives an empty list instead of an error.
 */
export function paramOptions(field: string, gender?: string | null): { id: number; text: string }[] {
  const e = params[field]
  if (!e) return []
  // JavaScript walks integer-like keys in ascending order, so options come out by id, whatever
  // their order in the source list.
  return Object.values(e.values).map((v) => ({ id: v.id, text: gender === 'female' ? v.name_female : v.name }))
}
