// After a payment or a change of the renewal: the signed-in state loads again at the subscription page.
import { bus } from '@/core/bus'

export const SUBSCRIPTION_PATH = '/subscription_settings'

export function reloadAtSubscription(): void {
  bus.emit('reload', { loadData: true, openURL: SUBSCRIPTION_PATH })
}
