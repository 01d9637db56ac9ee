// Small rules of the personal-area screens.
import { isNull } from '@/core/ui/display'

/** A member with a membership: `is_subscribed` set (a "0" flag counts as not set). */
export function isSubscriber(flag: unknown): boolean {
  return !isNull(flag) && flag !== '0'
}
