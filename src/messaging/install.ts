// Messaging's part of the start: the messages waiting to be sent, kept on the device for the member
// who wrote them and gone when nobody is signed in any more, with the inbox's counter and rows.
import { defineArea } from '@/core/areas'
import { OUTBOX_KEY } from './keys'
import { useInboxStore } from './stores/inbox'

export default defineArea({
  name: 'messaging',
  keys: { member: [OUTBOX_KEY] },
  forget: () => useInboxStore().forget(),
})
