// The app-wide dialogs that the root hosts, each in a chunk of its own: the dialog's name in the
// dialogs store and the code that draws it. "messages" is the host of the message boxes (`alert`
// and the yes/no box), open while the store holds any.
import type { DialogName } from '@/core/stores/dialogs'
import type { ComponentLoader } from '@/core/ui/lazy'
import { part } from './part'

export type HostedDialog = DialogName | 'messages'

export const APP_DIALOGS: ReadonlyArray<{ name: HostedDialog; load: ComponentLoader }> = [
  { name: 'block', load: part('DialogBlock') },
  { name: 'report', load: part('DialogReport') },
  { name: 'like', load: part('DialogLike') },
  { name: 'subscription', load: part('DialogSubscription') },
  { name: 'match', load: part('MatchPage') },
  { name: 'messages', load: part('DialogHost') },
]
