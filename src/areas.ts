// The areas of the app that install something of their own (storage keys, directives, adapters,
// warm-ups), in the order of the layers. The start-up (main.ts) installs them; a sign-out forgets
// what they hold of the member.
import core from '@/core/install'
import controls from '@/controls/install'
import messaging from '@/messaging/install'
import shell from '@/shell/install'

export const AREAS = [core, controls, messaging, shell] as const
