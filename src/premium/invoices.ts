// The payments table's rows as the page shows them, read from the "invoices" rows field by field.
import { config } from '@/core/config'
import type { InvoiceRow } from '@/core/request/contract/premium'
import { webAddress } from '@/core/address'

export interface PaymentRow {
  date: string
  id: string
  description: string
  amount: string
  /** the invoice document's address, when there is one */
  invoice: string | null
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))

export function paymentRows(list: InvoiceRow[]): PaymentRow[] {
  return list.map((r) => ({
    date: shown(r.date_parsed),
    id: shown(r.id),
    description: shown(r.description),
    amount: shown(r.amount),
    invoice: webAddress(r.invoice_url, config.origin),
  }))
}
