/*
 * Mounts the picture gallery on faked services and works it as a member would, through taps,
 * touches and a chosen file, then checks the requests sent, the events emitted and the tiles
 * drawn. `show` has to run first in a test's work with the gallery: it fills `env`, `wrapper` and
 * `uploads`, which the helpers read. Uploads take a path of their own: the fake records each one
 * and leaves it open until the test calls `finishUpload`, while `progress` plays the part of the
 * connection's reports. Emitted lists are fed back as props, so the tiles follow a change as they
 * would under a real parent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { alertTexts, freshServices, json, microtasks, text } from '@/test/fakes'
import { useConnection } from '@/core/stores/connection'
import type { HttpAnswer, UploadOptions } from '@/platform/http'
import { scriptedDialogs } from '@/test/doubles'
import { installServices } from '@/core/services'
import { config } from '@/core/config'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { useDialogs } from '@/core/stores/dialogs'
import { set_user_token, storedToken } from '@/core/request/token'
import type { PictureRecord } from '@/core/types'
import PicsGallery from './PicsGallery.vue'
import { GALLERY_TEXTS } from './gallery'

let env: Awaited<ReturnType<typeof freshServices>>
let wrapper: VueWrapper | undefined
/**
 * Both this and `progress` belong to the latest upload. A second upload overwrites them, so a test
 * that still needs the first must keep its own reference.
 */
let finishUpload: ((answer: HttpAnswer) => void) | undefined
let progress: UploadOptions['onProgress']
let uploads: Array<{ url: string; headers: Record<string, string>; file: FormDataEntryValue | null }>

/**
 * An approved, shown, non-primary picture unless `extra` says otherwise; an explicit `undefined`
 * in `extra` also removes a default.
 */
const pic = (id: number, extra: Partial<PictureRecord> = {}): PictureRecord => ({
  id, url: `/uploads/${id}.png`, is_primary: '0', moderation_status: 2, show: true, ...extra,
})

/**
 * `confirmAnswers` are the replies to the confirmation questions, used in order, one per question.
 * The token and the scripted dialogs are set after `freshServices` so that they apply to the new
 * set of services.
 */
async function show(pictures: PictureRecord[], confirmAnswers: boolean[] = []) {
  env = await freshServices()
  set_user_token('tok')
  installServices({ dialogs: scriptedDialogs(confirmAnswers) })
  uploads = []
  // Assigned before mounting, so the component never meets another upload. The promise stays
  // pending on purpose: the tests look at the gallery while the upload runs.
  env.http.upload = (url, form, options) => {
    uploads.push({ url, headers: options.headers, file: form.get('file') })
    progress = options.onProgress
    return new Promise((resolve) => (finishUpload = resolve))
  }
  wrapper = mount(PicsGallery, {
    props: { modelValue: pictures, 'onUpdate:modelValue': (list: PictureRecord[]) => wrapper!.setProps({ modelValue: list }) },
  })
  await microtasks()
}

const tiles = () => wrapper!.findAll('[data-test="tile"]')
/**
 * Throws when nothing was emitted, so the tests that expect no change look at `emitted` directly.
 */
const lastList = () => wrapper!.emitted<[PictureRecord[]]>('update:modelValue')!.at(-1)![0]

async function chooseFile(file = new File(['png'], 'me.png', { type: 'image/png' })) {
  const input = wrapper!.find('input[type="file"]')
  // A script cannot fill a file input with a plain array, so the property is defined over it;
  // `configurable` lets a second call on the same input define it again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await microtasks()
}

// Unmounting comes with closing the dialogs and restoring the clock, because dialogs and timers
// are shared beyond one mounted gallery.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  closeAllDialogs()
  vi.useRealTimers()
})

describe('PicsGallery', () => {
  // The status may come as a number or as text. In the last row `undefined` overrides the default
  // 2 of `pic`, so the badge has to come from `approved: 0` alone.
  it.each([
    ['approved (2)', { moderation_status: 2 }, false],
    ['approved as text', { moderation_status: '2' }, false],
    ['waiting (1)', { moderation_status: 1 }, true],
    ['a record that only says approved 0', { moderation_status: undefined, approved: 0 }, true],
  ])('a picture %s: awaiting-approval badge %s', async (_n, extra, badge) => {
    await show([pic(1, extra)])
    expect(tiles()[0].find('.gallery__badge').exists()).toBe(badge)
    if (badge) expect(tiles()[0].find('.gallery__badge').text()).toBe('ממתין לאישור')
  })

  it('draws a tile per shown picture and marks the primary one', async () => {
    // Picture 2 gets no tile, so tile positions count shown pictures only: `tiles()[1]` is picture
    // 3 here.
    await show([pic(1, { is_primary: '1' }), pic(2, { show: false }), pic(3)])
    expect(tiles()).toHaveLength(2)
    expect(tiles().map((t) => t.find('[data-test="primary-dot"]').classes().includes('is-primary'))).toEqual([true, false])
  })

  it('removes a picture only after the device confirmation, hiding its tile', async () => {
    // The first tap is refused and must send nothing; the second is confirmed and sends the
    // removal.
    await show([pic(1), pic(2)], [false, true])
    await tiles()[1].find('.gallery__remove').trigger('click')
    expect(env.http.sent).toHaveLength(0)
    await tiles()[1].find('.gallery__remove').trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['user_pictures/remove', { id: 2 }]])
    // The removed picture stays in the emitted list with `show: false`, and that flag is what
    // takes its tile away.
    expect(lastList().map((p) => p.show)).toEqual([true, false])
    expect(tiles()).toHaveLength(1)
    expect(wrapper!.emitted('removed')![0][0]).toMatchObject({ id: 2, show: false })
  })

  it('makes a picture primary and unmarks the rest; removing the primary leaves none marked', async () => {
    await show([pic(1, { is_primary: '1' }), pic(2)], [true])
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => r.body)).toEqual([{ pic_id: 2 }])
    // The old primary is unmarked in the same emitted list, so two pictures are never primary at
    // once.
    expect(lastList().map((p) => p.is_primary)).toEqual(['0', '1'])
    await tiles()[1].find('.gallery__remove').trigger('click')
    await microtasks()
    // No other picture is promoted in place of the removed one.
    expect(wrapper!.findAll('.gallery__dot.is-primary')).toHaveLength(0)
  })

  // There is no shortcut for a picture that is already marked: the request goes out and `primary`
  // is emitted as for any other.
  it('the dot of the picture that is primary already is sent too', async () => {
    await show([pic(1), pic(2, { is_primary: '1' })])
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['user/set_primary_pic', { pic_id: 2 }]])
    expect(lastList().map((p) => p.is_primary)).toEqual(['0', '1'])
    expect(wrapper!.emitted('primary')![0][0]).toMatchObject({ id: 2 })
  })

  it('uploads one file at a time with a progress bar, then appends the new picture', async () => {
    await show([pic(1)])
    // The add tile opens the file chooser by calling `click` on the hidden input. The spy sits on
    // the prototype, where the call is counted without opening anything.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    try {
      await chooseFile()
      expect(uploads).toHaveLength(1)
      expect(uploads[0].url).toMatch(/\/api_vue\/user_pictures\/upload$/)
      expect(uploads[0].headers.Authorization).toBe('tok')
      expect((uploads[0].file as File).name).toBe('me.png')
      expect(wrapper!.find('.md-progress-bar').exists()).toBe(true)
      // The reported fraction is shown as a percentage: 0.42 becomes 42.
      progress?.(0.42)
      await microtasks()
      expect(wrapper!.find('.gallery__bar').attributes('aria-valuenow')).toBe('42')
      // taps on the add tile and another chosen file start nothing while the upload runs
      await wrapper!.find('[data-test="add-tile"]').trigger('click')
      expect(click).not.toHaveBeenCalled()
      await chooseFile()
      expect(uploads).toHaveLength(1)

      finishUpload!(json({ data: { id: 9, url: '/uploads/9.png', is_primary: '0', moderation_status: 1 } }))
      await microtasks()
      expect(lastList().map((p) => p.id)).toEqual([1, 9])
      // The answer has no `show` field, so the gallery must set it itself; otherwise the new
      // picture would be listed without a tile.
      expect(lastList()[1].show).toBe(true)
      expect(tiles()).toHaveLength(2)
      expect(tiles()[1].find('.gallery__badge').exists()).toBe(true)
      await wrapper!.find('[data-test="add-tile"]').trigger('click')
      expect(click).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the prototype patched for
      // the tests that follow.
      click.mockRestore()
    }
  })

  // Status 413 and 415 have texts of their own; other failures share the general one, and so does
  // an answer whose data is no picture.
  it.each([
    ['too large', json({ error: 'x' }, 413), GALLERY_TEXTS.tooLarge],
    ['not a picture', json({ error: 'x' }, 415), GALLERY_TEXTS.notPicture],
    ['a server failure', json({ error: 'x' }, 500), GALLERY_TEXTS.failed],
    ['an answer without a picture', json({ data: 0 }), GALLERY_TEXTS.failed],
  ])('a failed upload (%s) says so and the add tile works again', async (_n, answer, message) => {
    await show([])
    await chooseFile()
    finishUpload!(answer)
    await microtasks()
    expect(wrapper!.find('.gallery__failure').text()).toBe(message)
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
    await chooseFile()
    expect(uploads).toHaveLength(2)
    // Starting a new upload clears the old message before its own outcome is known.
    expect(wrapper!.find('.gallery__failure').exists()).toBe(false)
  })

  // The server's own text is shown for the 404, the general one for the 500. Nothing is emitted
  // until an answer succeeds, so there is no change to roll back. Two confirmations are scripted
  // because each removal tap asks anew; the primary change leaves them unused.
  it.each([
    ['removal', 'user_pictures/remove', json({ error: 'x' }, 500), 'השליחה נכשלה', (n: number) => tiles()[n].find('.gallery__remove')],
    ['primary change', 'user/set_primary_pic', json({ error: 'התמונה לא נמצאה' }, 404), 'התמונה לא נמצאה', (n: number) => tiles()[n].find('[data-test="primary-dot"]')],
  ])('a failed %s is told, leaves the gallery as it was, and the next tap sends once more', async (_n, action, answer, told, control) => {
    await show([pic(1, { is_primary: '1' }), pic(2)], [true, true])
    env.http.answer(() => answer)
    await control(1).trigger('click')
    await microtasks()
    expect(alertTexts()).toEqual([told])
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
    expect(tiles()).toHaveLength(2)
    useDialogs().boxes.splice(0)
    env.http.answer(() => json({ data: true }))
    await control(1).trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual([action, action])
    // This single emission comes from the second tap, the one that succeeded.
    expect(wrapper!.emitted('update:modelValue')).toHaveLength(1)
  })

  it('a second tap on the primary dot while the change is on its way sends nothing', async () => {
    await show([pic(1, { is_primary: '1' }), pic(2)])
    env.http.answer(() => 'never')
    // The first request is left outstanding, so the second tap falls while the change is still
    // running.
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    expect(env.http.sent).toHaveLength(1)
  })

  it.each<[string, () => Promise<void>]>([
    ['no answer comes in time', async () => void (await vi.advanceTimersByTimeAsync(config.request_timeout_ms))],
    ['the device goes off line', async () => useConnection().setOnline(false)],
  ])('an upload is given up when %s: "ההעלאה נכשלה", and another picture can be chosen', async (_n, giveUp) => {
    // Set before the upload starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers()
    await show([pic(1)])
    await chooseFile()
    // Kept now, because the next `chooseFile` replaces `finishUpload` with the second upload's.
    const first = finishUpload!
    await giveUp()
    await microtasks()
    expect(wrapper!.find('.gallery__failure').text()).toBe('ההעלאה נכשלה')
    expect(wrapper!.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('false')
    await chooseFile()
    expect(uploads).toHaveLength(2)
    expect(wrapper!.find('.gallery__failure').exists()).toBe(false)
    // the first one's answer still comes: its picture is the member's
    first(json({ data: { id: 9, url: '/uploads/9.png', is_primary: '0', moderation_status: 1 } }))
    await microtasks()
    expect(lastList().map((p) => p.id)).toEqual([1, 9])
    // The late answer adds its picture but must not end the busy state, which now belongs to the
    // second upload.
    expect(wrapper!.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('true')
  })

  // A report starts the wait anew. With a limit of T, the checks fall at 2T - 2 ms after the
  // start, past the limit but only T - 1 after the report, and 1 ms later, when a full T without
  // news has gone by.
  it('progress reports keep a slow upload going past the wait for an answer', async () => {
    vi.useFakeTimers()
    await show([])
    await chooseFile()
    await vi.advanceTimersByTimeAsync(config.request_timeout_ms - 1)
    progress?.(0.5)
    await vi.advanceTimersByTimeAsync(config.request_timeout_ms - 1)
    expect(wrapper!.find('.gallery__failure').exists()).toBe(false)
    expect(wrapper!.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper!.find('.gallery__failure').text()).toBe('ההעלאה נכשלה')
  })

  it('an upload whose connection fails says "ההעלאה נכשלה"', async () => {
    await show([])
    // Replaces the fake that `show` installed, so it has to come after it. Here the promise
    // rejects, where the other failures are answers with a status or unusable data.
    env.http.upload = () => Promise.reject(new Error('upload failed'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      await chooseFile()
      await microtasks()
      expect(wrapper!.find('.gallery__failure').text()).toBe('ההעלאה נכשלה')
      expect(wrapper!.find('[data-test="add-tile"]').attributes('aria-busy')).toBe('false')
    } finally {
      warn.mockRestore()
    }
  })

  // One tile at a time is touched: the second touch also takes the mark off the first tile.
  it('a touched tile shows its remove control; touching another moves it there', async () => {
    await show([pic(1), pic(2)])
    const touched = () => tiles().map((t) => t.find('.gallery__tile').classes().includes('is-touched'))
    expect(touched()).toEqual([false, false])
    await tiles()[1].trigger('touchstart')
    expect(touched()).toEqual([false, true])
    await tiles()[0].trigger('touchstart')
    expect(touched()).toEqual([true, false])
  })

  it('a picture record without an id is neither removed nor made primary', async () => {
    // The confirmation is scripted as yes, so a refused question cannot be the reason that nothing
    // is sent.
    await show([pic(1, { is_primary: '1' }), pic(2, { id: undefined })], [true])
    await tiles()[1].find('.gallery__remove').trigger('click')
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    await microtasks()
    expect(env.http.sent).toEqual([])
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
  })

  // The answer is the bare text `error`, not JSON. It ends the session instead of showing an
  // upload failure: the token `tok` set by `show` is emptied and one restart is recorded.
  it('an "error" answer clears the token and restarts the app', async () => {
    await show([])
    await chooseFile()
    finishUpload!(text('error'))
    await microtasks()
    expect(storedToken()).toBe('')
    expect(env.restarts).toEqual(['http://app.test/'])
  })
})
