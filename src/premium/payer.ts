// What the card processor is asked to tokenize: the payer and the sale.
import type { MemberRecord } from '@/core/types'
import { wholeShekels } from './plans'

/** What the subscription page hands the card payment page. */
export interface PaymentData {
  /** plan name, markup */
  name: string
  /** the first amount: whole shekels followed by "₪" */
  price: string
  /** the service's payment token */
  id: string
}

/** What the member is told when the service refuses the charge. */
export const CHARGE_REFUSED = 'החיוב לא בוצע. אנא חזור אחורה ונסה שנית.'

export interface SaleData {
  payerFirstName: string
  payerLastName: string
  payerEmail: string
  payerPhone: string
  total: { label: string; amount: { currency: 'ILS'; value: string } }
}

export interface PayerFallbacks {
  contact_email: string
  fallback_phone: string
}

function filled(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : ''
}

/**
 * The payer data: the member's first name (or "system"), "system" as the last name, the sign-in name
 * (or the service's contact address), the phone (or the fallback number), and the amount; a first
 * charge of 0 is sent as "5", which the processor uses to check the card.
 */
export function saleData(user: MemberRecord | null | undefined, payment: PaymentData, fallbacks: PayerFallbacks): SaleData {
  const amount = wholeShekels(payment.price)
  return {
    payerFirstName: filled(user?.first_name) || 'system',
    payerLastName: 'system',
    payerEmail: filled(user?.username) || fallbacks.contact_email,
    payerPhone: filled(user?.phone) || fallbacks.fallback_phone,
    total: {
      label: payment.id,
      amount: { currency: 'ILS', value: amount > 0 ? String(amount) : '5' },
    },
  }
}
