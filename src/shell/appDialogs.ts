// The app-wide dialogs that the root hosts, each in a chunk of its own: the dialog's name in the
// dialogs store and the code that draws it. "messages" is the host of the message boxes (`alert`
// and the yes/no box), open while the store holds any.
import type { DialogName } from '@/core/stores/dialogs'
import type { ComponentLoader } from '@/core/ui/lazy'

export type HostedDialog = DialogName | 'messages'

export const APP_DIALOGS: ReadonlyArray<{ name: HostedDialog; load: ComponentLoader }> = [
  { name: 'block', load: () => import('@/cards/DialogBlock.vue') },
  { name: 'report', load: () => import('@/cards/DialogReport.vue') },
  { name: 'like', load: () => import('@/cards/DialogLike.vue') },
  { name: 'subscription', load: () => import('@/premium/DialogSubscription.vue') },
  { name: 'match', load: () => import('@/discovery/MatchPage.vue') },
  { name: 'messages', load: () => import('@/controls/DialogHost.vue') },
]
