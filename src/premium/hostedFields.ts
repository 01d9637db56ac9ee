// The card processor's hosted fields (PayMe): the calls this app makes, and the script loaded on
// demand by the payment page, so that only members who pay ever load it.
export interface HostedFieldEvent {
  type?: string
  isValid?: boolean
  isEmpty?: boolean
}

export interface HostedFieldSettings {
  placeholder: string
  messages: { invalid: string; required: string }
  styles: Record<string, Record<string, string | Record<string, string>>>
}

export interface HostedField {
  mount(selector: string | HTMLElement): Promise<unknown>
  on(event: 'keyup' | 'validity-changed', handler: (event: HostedFieldEvent) => void): unknown
}

export interface HostedFieldsFactory {
  create(kind: string, settings: HostedFieldSettings): HostedField
}

export interface PayMeInstance {
  hostedFields(): HostedFieldsFactory
  tokenize(sale: unknown): Promise<unknown>
  teardown?(): void
}

export interface PayMeGlobal {
  create(key: string, options: { testMode: boolean }): Promise<PayMeInstance>
  fields?: { NUMBER?: string; EXPIRATION?: string; CVC?: string; SOCIAL_ID?: string }
}

declare global {
  interface Window {
    PayMe?: PayMeGlobal
  }
}

/** The four card fields of the payment page. */
export type CardField = 'number' | 'expiry' | 'cvc' | 'socialId'

/** How a field is drawn after a keyup: its value valid, invalid, or none (empty). */
export type FieldDisplay = 'valid' | 'invalid' | ''

/**
 * A colour of the theme as the page has it now. The fields live in the processor's frame, of
 * another origin, where our CSS variables do not reach: they are handed the values themselves.
 */
function themeColour(token: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(token).trim()
}

/** Each field's placeholder and "invalid" message. */
const FIELD_TEXTS: Record<CardField, { placeholder: string; invalid: string }> = {
  number: { placeholder: '0000-0000-0000-0000', invalid: 'מספר כרטיס לא תקין' },
  expiry: { placeholder: 'MM/YY', invalid: 'תוקף לא תקין' },
  cvc: { placeholder: 'CVV', invalid: 'CVV לא תקין' },
  socialId: { placeholder: ' ', invalid: 'תעודת זהות לא תקינה' },
}

/**
 * A field's placeholder, its messages and its look: right-aligned, muted while typed, a valid
 * value in the page's text colour, an invalid one in the danger colour (the theme's, read now).
 */
export function cardFieldSettings(field: CardField): HostedFieldSettings {
  const { placeholder, invalid } = FIELD_TEXTS[field]
  return {
    placeholder,
    messages: { invalid, required: 'שדה חובה' },
    styles: {
      base: {
        'text-align': 'right',
        'font-size': '16px',
        color: themeColour('--c-muted'),
        '::placeholder': { 'text-align': 'right', color: themeColour('--c-faint') },
      },
      valid: { color: themeColour('--c-text') },
      invalid: { color: themeColour('--c-danger') },
    },
  }
}

/** The field kinds, as the script names them (with the processor's own names when it lists none). */
export function fieldKinds(payme: PayMeGlobal): Record<CardField, string> {
  const f = payme.fields ?? {}
  return {
    number: f.NUMBER ?? 'card-number',
    expiry: f.EXPIRATION ?? 'card-expiration',
    cvc: f.CVC ?? 'cvc',
    socialId: f.SOCIAL_ID ?? 'social-id',
  }
}

let loading: Promise<PayMeGlobal> | null = null

function isPayMe(value: unknown): value is PayMeGlobal {
  return typeof value === 'object' && value !== null && typeof (value as PayMeGlobal).create === 'function'
}

/** Loads the processor's script once; a failed load is tried again on the next call. */
export function loadPayMe(src: string, doc: Document = document): Promise<PayMeGlobal> {
  const win = doc.defaultView
  if (win && isPayMe(win.PayMe)) return Promise.resolve(win.PayMe)
  if (loading) return loading
  loading = new Promise<PayMeGlobal>((resolve, reject) => {
    if (!src) {
      reject(new Error('no address for the card processor script'))
      return
    }
    const script = doc.createElement('script')
    script.src = src
    script.async = true
    script.dataset.payme = ''
    script.onload = () => {
      const payme = doc.defaultView?.PayMe
      if (isPayMe(payme)) resolve(payme)
      else reject(new Error('the card processor script defined no PayMe'))
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('the card processor script did not load'))
    }
    doc.head.appendChild(script)
  }).catch((failure: unknown) => {
    loading = null
    throw failure
  })
  return loading
}

/** For tests: forget a loaded or loading script. */
export function resetPayMeLoader(): void {
  loading = null
}
