// The contact forms: the fields the client defines itself, and the flat record that is sent.
import type { FieldDescriptor, MemberRecord } from '@/core/types'
import { textOf as text } from '@/core/types'

/** The contact form's five details; name, phone and e-mail start from the member's record. */
export function contactForm(me: MemberRecord | Record<string, unknown>): FieldDescriptor[] {
  return [
    { name: 'display_name', type: 'text', title: 'שם מלא', must: true, value: text(me.first_name) },
    { name: 'phone', type: 'text', title: 'טלפון', must: false, value: text(me.phone) },
    { name: 'email', type: 'text', title: 'אי-מייל', must: true, value: text(me.username) },
    { name: 'subject', type: 'text', title: 'נושא ההודעה', must: true, value: '' },
    { name: 'content', type: 'textarea', title: 'תוכן ההודעה', must: true, value: '' },
  ]
}

export interface SupportField {
  name: 'subject' | 'request_subject' | 'content'
  title: string
  lines: number
  value: string
}

/** The support form's three fields. They start empty: the member writes both subjects. */
export function supportForm(): SupportField[] {
  return [
    { name: 'subject', title: 'נושא ההודעה', lines: 1, value: '' },
    { name: 'request_subject', title: 'נושא הפניה', lines: 1, value: '' },
    { name: 'content', title: 'תוכן ההודעה', lines: 5, value: '' },
  ]
}

/** A form as it is sent: each field's name with its value. */
export function flatForm(fields: readonly { name?: unknown; value?: unknown }[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of fields) {
    if (typeof f.name !== 'string' || f.name === '') continue
    out[f.name] = text(f.value)
  }
  return out
}
