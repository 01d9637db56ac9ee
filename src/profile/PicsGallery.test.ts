/*
 * Mounts the picture gallery over replaced services and checks what it draws, sends and emits.
 * Each test starts with `show`, which installs the services, swaps the upload call and mounts the
 * component, so the other helpers work only after it. The upload double leaves its resolver and
 * its progress callback in shared variables, and a test plays the server by calling them. A list
 * the gallery emits goes back in as its prop, so one test can act several times on a changing
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { freshServices, json, microtasks, text } from '@/test/fakes'
import type { HttpAnswer, UploadOptions } from '@/platform/http'
import { scriptedDialogs } from '@/platform/dialogs'
import { installServices } from '@/core/services'
import { closeAllDialogs } from '@/core/dialogs'
import { set_user_token, storedToken } from '@/core/token'
import type { PictureRecord } from '@/core/types'
import PicsGallery from './PicsGallery.vue'
import { GALLERY_TEXTS } from './gallery'

let env: Awaited<ReturnType<typeof freshServices>>
let wrapper: VueWrapper | undefined
/**
 * Settles the upload that started last: a further upload overwrites it, and the earlier promise
 * can then no longer be answered.
 */
let finishUpload: ((answer: HttpAnswer) => void) | undefined
let progress: UploadOptions['onProgress']
let uploads: Array<{ url: string; headers: Record<string, string>; file: FormDataEntryValue | null }>

/**
 * An approved, shown picture that is not primary. `extra` is spread last, so even a key given as
 * undefined replaces the default.
 */
const pic = (id: number, extra: Partial<PictureRecord> = {}): PictureRecord => ({
  id, url: `/uploads/${id}.png`, is_primary: '0', moderation_status: 2, show: true, ...extra,
})

async function show(pictures: PictureRecord[], confirmAnswers: boolean[] = []) {
  env = await freshServices()
  set_user_token('tok')
  installServices({ dialogs: scriptedDialogs(confirmAnswers) })
  uploads = []
  // The promise stays open until a test calls `finishUpload`, which leaves time to look at the
  // gallery while an upload runs.
  env.http.upload = (url, form, options) => {
    uploads.push({ url, headers: options.headers, file: form.get('file') })
    progress = options.onProgress
    return new Promise((resolve) => (finishUpload = resolve))
  }
  // Plays the parent's side of v-model. Without the `setProps` a second click would still act on
  // the first list. `wrapper` is read when the event fires, after `mount` has returned.
  wrapper = mount(PicsGallery, {
    props: { modelValue: pictures, 'onUpdate:modelValue': (list: PictureRecord[]) => wrapper!.setProps({ modelValue: list }) },
  })
  await microtasks()
}

const tiles = () => wrapper!.findAll('[data-test="tile"]')
/**
 * Throws when nothing was emitted, so a test that expects no list asks `emitted` itself.
 */
const lastList = () => wrapper!.emitted<[PictureRecord[]]>('update:modelValue')!.at(-1)![0]

async function chooseFile(file = new File(['png'], 'me.png', { type: 'image/png' })) {
  const input = wrapper!.find('input[type="file"]')
  // An own property covers the input's `files`, which takes no plain array. It must be
  // configurable, since a second choice on the same input defines it again and would otherwise
  // throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await microtasks()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  closeAllDialogs()
})

describe('PicsGallery', () => {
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
    await show([pic(1, { is_primary: '1' }), pic(2, { show: false }), pic(3)])
    // Picture 2 gets no tile, so the second tile belongs to picture 3.
    expect(tiles()).toHaveLength(2)
    expect(tiles().map((t) => t.find('[data-test="primary-dot"]').classes().includes('is-primary'))).toEqual([true, false])
  })

  it('removes a picture only after the device confirmation, hiding its tile', async () => {
    // The replies to the two confirmations: the first click is declined and sends nothing, the
    // second goes through.
    await show([pic(1), pic(2)], [false, true])
    await tiles()[1].find('.gallery__remove').trigger('click')
    expect(env.http.sent).toHaveLength(0)
    await tiles()[1].find('.gallery__remove').trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => [r.url.split('/api_vue/')[1], r.body])).toEqual([['user_pictures/remove', { id: 2 }]])
    // A removed picture stays in the emitted list with `show` false; only its tile goes.
    expect(lastList().map((p) => p.show)).toEqual([true, false])
    expect(tiles()).toHaveLength(1)
    expect(wrapper!.emitted('removed')![0][0]).toMatchObject({ id: 2, show: false })
  })

  it('makes a picture primary and unmarks the rest; removing the primary leaves none marked', async () => {
    await show([pic(1, { is_primary: '1' }), pic(2)], [true])
    await tiles()[1].find('[data-test="primary-dot"]').trigger('click')
    await microtasks()
    expect(env.http.sent.map((r) => r.body)).toEqual([{ pic_id: 2 }])
    expect(lastList().map((p) => p.is_primary)).toEqual(['0', '1'])
    // The second tile is the primary one by now, and its removal does not pass the mark on to
    // picture 1.
    await tiles()[1].find('.gallery__remove').trigger('click')
    await microtasks()
    expect(wrapper!.findAll('.gallery__dot.is-primary')).toHaveLength(0)
  })

  it('uploads one file at a time with a progress bar, then appends the new picture', async () => {
    await show([pic(1)])
    // The add tile opens the file picker through the input's own `click()`. The spy counts those
    // calls and keeps a picker from opening.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    try {
      await chooseFile()
      expect(uploads).toHaveLength(1)
      expect(uploads[0].url).toMatch(/\/api_vue\/user_pictures\/upload$/)
      expect(uploads[0].headers.Authorization).toBe('tok')
      expect((uploads[0].file as File).name).toBe('me.png')
      expect(wrapper!.find('.md-progress-bar').exists()).toBe(true)
      // Progress arrives as a fraction and is shown in percent: 0.42 becomes 42.
      progress?.(0.42)
      await microtasks()
      expect(wrapper!.find('.gallery__bar').attributes('aria-valuenow')).toBe('42')
      // taps on the add tile and another chosen file start nothing while the upload runs
      await wrapper!.find('[data-test="add-tile"]').trigger('click')
      expect(click).not.toHaveBeenCalled()
      await chooseFile()
      expect(uploads).toHaveLength(1)

      // The answer has no `show` key, yet the appended picture must carry `show: true` to get a
      // tile.
      finishUpload!(json({ data: { id: 9, url: '/uploads/9.png', is_primary: '0', moderation_status: 1 } }))
      await microtasks()
      expect(lastList().map((p) => p.id)).toEqual([1, 9])
      expect(lastList()[1].show).toBe(true)
      expect(tiles()).toHaveLength(2)
      expect(tiles()[1].find('.gallery__badge').exists()).toBe(true)
      await wrapper!.find('[data-test="add-tile"]').trigger('click')
      expect(click).toHaveBeenCalledTimes(1)
    } finally {
      // The spy sits on a prototype shared by all inputs, so it is taken off even when an
      // expectation fails.
      click.mockRestore()
    }
  })

  // 413 and 415 have words of their own. Other failures get the general ones, and so does an
  // answer whose `data` holds no picture.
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
    // The old message goes as soon as the next upload starts, before that one is answered.
    expect(wrapper!.find('.gallery__failure').exists()).toBe(false)
  })

  it('an "error" answer clears the token and restarts the app', async () => {
    await show([])
    await chooseFile()
    finishUpload!(text('error'))
    await microtasks()
    expect(storedToken()).toBe('')
    expect(env.restarts).toEqual(['http://app.test/'])
  })
})
