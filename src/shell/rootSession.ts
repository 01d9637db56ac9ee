// The root's session: the load of the signed-in state and the gate it leads to, the member's
// realtime channels and their dispatch, the unread counter, and the root's bus handlers ("reload",
// "reresh_num_unreaded", "closeCard"), which last as long as the root. The template of the root
// draws what this holds.
import { nextTick, onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { bus, type ReloadOptions } from '@/core/bus'
import type { Failure } from '@/core/request/failures'
import type { GeneralAnswer } from '@/core/request/contract/core'
import { set_user_token, userToken, validate_id } from '@/core/request/token'
import { ChannelBook, dispatchRealtime } from '@/core/realtime/channels'
import { goBack, bindNavigation } from '@/core/navigation'
import { services } from '@/core/services'
import { loadGeneral, loadWords, storeSearchFilters, type SignedInState } from '@/core/session'
import { onCatchUp } from '@/core/stores/connection'
import { useDialogs } from '@/core/stores/dialogs'
import { rememberPosition } from '@/core/calendar/place'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { afterFirstView, markFirstView } from '@/core/ui/firstView'
import { useBus } from '@/core/useBus'
import newMessageSound from '@/assets/new-message.wav'
import { searchDefaults } from '@/members/filters'
import { useInboxStore } from '@/messaging/stores/inbox'
import { askDeckStart } from '@/discovery/deckAhead'
import { decideGate, startParameters, type GateState } from './gate'
import { GATE_VIEWS } from './gateViews'
import { registerAppHandle } from './handle'
import { get_system_messages, loadBanners, upgradeDue } from './promptsAhead'
import { addClickToPush, fetchUnreadCount, reportLocation } from './service'
import { useStartLoad } from './startLoad'
import { REVIEW_DELAY_MS } from './timings'

export const OPEN: GateState = { kind: 'none' }
const LOGIN: GateState = { kind: 'login' }

export function useRootSession() {
  const route = useRoute()
  const router = useRouter()
  const inbox = useInboxStore()
  const dialogs = useDialogs()

  const loaded = ref(false)
  /** Each load decides it afresh, so a dialog of an earlier load never stays in front of a later one. */
  const gate = ref<GateState>(OPEN)
  const user_data = ref<MemberRecord | false>(false)
  const show_review_dialog = ref(false)
  const showUpgradePopup = ref(false)

  const channels = services.realtime ? new ChannelBook(services.realtime, parse_user_channel) : null
  const start = useStartLoad(gate, loaded, reloadPage)
  /** The banners met the Sabbath closure: they are asked again once a load is answered. */
  let bannersClosed = false

  function askBanners(): void {
    bannersClosed = false
    loadBanners(() => (bannersClosed = true))
  }
  function askBannersAgain(): void {
    if (bannersClosed) askBanners()
  }

  /** The start-up load got no answer, or met the closure: its notice or screen is the first view. */
  function startFailed(failure: Failure): void {
    start.failed(failure)
    if (start.retrying()) void nextTick(markFirstView)
  }
  function startClosed(): void {
    start.closed()
    void nextTick(markFirstView)
  }

  function signedOut(): void {
    channels?.leaveMember()
    gate.value = LOGIN
    loaded.value = true
    void nextTick(markFirstView)
  }

  function reloadPage(): void {
    const params = startParameters(services.location().href)
    if (params.token) {
      set_user_token(params.token)
      services.restart('/')
      return
    }
    start.begin()
    // tried again, the notice stays until the answer
    if (!userToken()) {
      if (start.retrying()) channels?.leaveMember()
      else signedOut()
      // the sign-in place shows whatever "words" comes to (off line too: its form says so when sent);
      // without an answer the words are asked again behind it
      loadWords(() => {
        start.succeeded()
        if (start.retrying()) signedOut()
        askBannersAgain()
      }, (failure) => (start.retrying() ? startFailed(failure) : start.failedBehind(failure)), startClosed)
      return
    }
    if (!start.retrying()) gate.value = OPEN
    loadGeneral(signedIn, startFailed, startClosed)
  }

  function signedIn({ answer, user }: SignedInState): void {
    start.succeeded()
    askBannersAgain()
    user_data.value = user ?? false
    if (answer.show_review_dialog === true) {
      setTimeout(() => (show_review_dialog.value = true), REVIEW_DELAY_MS)
    }
    if (!user || !validate_id(user.gettoken)) return signedOut()
    gate.value = decideGate(user, answer)
    channels?.join(String(user.gettoken))
    const filters = searchDefaults(user, answer.default_filters)
    storeSearchFilters(filters)
    // the screen the start address shows (the router may not have got there yet: this answer can
    // come before the app's first navigation has ended, when the host page asked for it)
    const atDeck = router.resolve(services.location().pathname).name === 'search'
    // the deck's first page goes now, not once the deck has mounted (it takes the answer then)
    if (!GATE_VIEWS[gate.value.kind]?.screen && atDeck) askDeckStart(filters.live)
    loaded.value = true
    // the deck tells when its top card is shown; any other first screen is shown once drawn
    if (gate.value.kind !== 'none' || !atDeck) void nextTick(markFirstView)
    // what the first screen does not show waits for it, so as not to hold up its picture
    void afterFirstView().then(() => {
      reresh_num_unreaded()
      get_system_messages()
      update_location()
    })
    offerUpgrade(answer)
  }

  /** The upgrade popup, when the store has a newer version and nothing of the gate is in front. */
  function offerUpgrade(versions: GeneralAnswer): void {
    if (gate.value.kind !== 'none' || showUpgradePopup.value) return
    void upgradeDue(versions).then((due) => {
      if (due) showUpgradePopup.value = true
    })
  }

  function update_location(): void {
    void services.position().then((position) => {
      if (!position) return
      rememberPosition(position)
      reportLocation(position)
    })
  }

  function reload(loadData?: unknown, openURL?: unknown): void {
    loaded.value = false
    // the questions and the automatic-message dialog go with the screens that asked; a message the
    // member has not closed yet (a success said just before the reload, say) stays
    dialogs.closeQuestions()
    dialogs.close('like')
    const target = typeof openURL === 'string' && openURL !== '' ? openURL : '/'
    if (route.path !== '/') void router.push(target)
    if (loadData === false) loaded.value = true
    else reloadPage()
  }

  /** A count above 0 is added to the unread counter (both taken as whole numbers); anything else has it asked afresh. */
  function reresh_num_unreaded(count?: unknown): void {
    const n = Math.trunc(Number(count))
    if (count !== undefined && count !== null && n > 0) inbox.addUnread(n)
    else fetchUnreadCount(inbox.setUnread)
  }

  function parse_user_channel(event: unknown): void {
    dispatchRealtime(event, {
      match: (uid) => bus.emit('match', uid),
      chatMessage: (data) => {
        reresh_num_unreaded(1)
        bus.emit('new-msg', data)
        services.sound(newMessageSound)
      },
      systemMessage: () => get_system_messages(),
      refresh: () => reload(),
    })
  }

  function onReload(payload: ReloadOptions | false | undefined): void {
    if (isRecord(payload)) reload(payload.loadData, payload.openURL)
    else reload()
  }

  bindNavigation(router)
  registerAppHandle({
    isLoaded: () => loaded.value && !start.retrying(),
    addClickToPush,
    navigate: (path) => void router.push(path),
  })

  useBus('reresh_num_unreaded', (count) => reresh_num_unreaded(count))
  useBus('reload', onReload)
  // one step back; a card opened as the first address (a push, a deep link) goes to "/" instead of leaving the app
  useBus('closeCard', () => goBack(router, '/'))
  // back after a drop: the unread total may have changed meanwhile; a failed start tries again at once
  onCatchUp(() => {
    if (start.retrying()) start.now()
    else if (loaded.value && user_data.value && gate.value.kind !== 'login') reresh_num_unreaded()
  })

  onMounted(() => {
    reloadPage()
    void afterFirstView().then(askBanners)
  })

  return { loaded, gate, user_data, show_review_dialog, showUpgradePopup, start, reload, reloadPage, reresh_num_unreaded, parse_user_channel }
}
