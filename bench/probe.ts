// What the bench puts into the page before the app starts: the test of "the first card is visible",
// the frame recorder of the drag windows, the long-task log and the conversation's tests. Kept as
// plain script text: the runner's compiled helpers do not exist inside the page.

/**
 * The deck's top card. Builds from before the card bore its `aria-current` mark are found by its
 * class, so that a bench run can set them beside newer ones.
 */
export const CURRENT_CARD = '[data-test="swipe-card"][aria-current="true"], [data-test="swipe-card"].is-current'

/**
 * Runs at once and hangs everything on window.__bench; a frame inside the page, or a second run in
 * the same document, returns early. String.raw keeps the backslashes of the regular expressions,
 * while CURRENT_CARD is still filled in, so a backtick in this text would end it. A first card is
 * dated from when it began to look as it does, not from when the runner confirmed its picture:
 * ready at 1200 and confirmed at 1240 gives 1200, but a change of token or picture, or a frame not
 * ready, starts the count again. Only finite animations block settling.
 */
export const PROBE = String.raw`(() => {
  if (window.top !== window || window.__bench) return
  const B = (window.__bench = { longTasks: [] })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}

  const finite = (a) => {
    const t = a.effect && a.effect.getComputedTiming()
    return !!t && Number.isFinite(t.endTime)
  }
  /** an animation or transition that plays now and ends by itself (a looping one never settles) */
  const moving = (a) => a.playState === 'running' && finite(a)
  const chain = (el) => {
    const out = []
    for (let e = el; e; e = e.parentElement) out.push(e)
    return out
  }
  const opaque = (el) => chain(el).every((e) => parseFloat(getComputedStyle(e).opacity) === 1)
  const still = (el) => !chain(el).some((e) => e.getAnimations().some(moving))
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  B.inView = inView

  // a picture drawn as a CSS background: loaded by the page (Resource Timing) and decodable
  const decodes = new Map()
  const backgroundReady = (url) => {
    let d = decodes.get(url)
    if (!d) {
      d = { ok: null }
      decodes.set(url, d)
      const im = new Image()
      im.src = url
      im.decode().then(() => (d.ok = true), () => (d.ok = false))
    }
    const timed = url.startsWith('data:') || performance.getEntriesByName(url).some((e) => e.responseEnd > 0)
    return d.ok === true && timed
  }
  const pictureOf = (card) => {
    let best = null
    let area = 0
    for (const img of card.querySelectorAll('img')) {
      const r = img.getBoundingClientRect()
      if (r.width * r.height > area) { best = img; area = r.width * r.height }
    }
    if (best) return { el: best, url: best.currentSrc || best.src, ready: best.complete && best.naturalWidth > 0 }
    for (const e of [card, ...card.querySelectorAll('*')]) {
      const m = /url\(["']?([^"')]+)["']?\)/.exec(getComputedStyle(e).backgroundImage)
      if (m) {
        const url = new URL(m[1], location.href).href
        return { el: e, url, ready: backgroundReady(url) }
      }
    }
    return null
  }
  const currentCard = () => document.querySelector(${JSON.stringify(CURRENT_CARD)})
  B.currentToken = () => {
    const c = currentCard()
    return c ? c.getAttribute('data-gettoken') : null
  }

  // the member's own picture, as the runner knows it (its binding): a card counts as shown only with
  // it, never with a placeholder or with the picture of a member it showed before
  const own = new Map()
  const ownPicture = (token) => {
    if (!own.has(token)) {
      own.set(token, undefined)
      const ask = window.__benchPictureOf
      if (typeof ask === 'function') ask(token).then((p) => own.set(token, p), () => own.set(token, null))
      else own.set(token, null)
    }
    return own.get(token)
  }
  const pathOf = (url) => {
    try {
      return new URL(url, location.href).pathname
    } catch (e) {
      return url
    }
  }

  /** the top card shown: its member's own picture loaded, it and its ancestors fully opaque, none of them moving */
  B.cardState = () => {
    const card = currentCard()
    if (!card) return { ok: false, why: 'no current card' }
    if (!inView(card)) return { ok: false, why: 'card outside the viewport' }
    const pic = pictureOf(card)
    if (!pic) return { ok: false, why: 'card without a picture' }
    if (!pic.ready) return { ok: false, why: 'picture not loaded' }
    if (!inView(pic.el)) return { ok: false, why: 'picture outside the viewport' }
    if (!opaque(pic.el)) return { ok: false, why: 'not fully opaque' }
    if (!still(pic.el)) return { ok: false, why: 'still animating' }
    const token = card.getAttribute('data-gettoken')
    const expected = token ? ownPicture(token) : null
    // ready to the eye; whether it is the member's own picture may still be on its way from the runner
    if (expected === undefined) return { ok: false, seen: true, token, picture: pic.url, why: 'asking for the member\'s picture' }
    if (expected === null) return { ok: false, why: 'the runner knows no picture of ' + token }
    if (pathOf(pic.url) !== pathOf(expected)) return { ok: false, why: 'not the member\'s own picture (' + pathOf(pic.url) + ')' }
    return { ok: true, seen: true, token, picture: pic.url }
  }
  B.watchFirstCard = () => {
    B.firstCard = null
    /** since when the card has looked as it does now, unbroken */
    let since = null
    const tick = () => {
      const s = B.cardState()
      const now = performance.now()
      const key = s.seen ? s.token + ' ' + s.picture : null
      if (!key) since = null
      else if (!since || since.key !== key) since = { key, at: now }
      if (s.ok) {
        B.firstCard = { at: since.at, token: s.token, picture: s.picture }
        if (typeof window.__benchFirstCard === 'function') window.__benchFirstCard(B.firstCard)
      } else {
        B.lastWhy = s.why
        requestAnimationFrame(tick)
      }
    }
    requestAnimationFrame(tick)
  }

  // frames of the drag windows: from the pointer down until the next card has settled
  const rec = (B.rec = { open: false, last: null, frames: [], windows: [], until: null, done: null, timer: 0, looping: false })
  const loop = (t) => {
    if (!rec.open) {
      rec.looping = false
      return
    }
    if (rec.last !== null) rec.frames.push(t - rec.last)
    rec.last = t
    if (rec.until && rec.until()) close(true)
    if (rec.open) requestAnimationFrame(loop)
    else rec.looping = false
  }
  const close = (settled) => {
    if (!rec.open) return
    rec.open = false
    clearTimeout(rec.timer)
    rec.windows[rec.windows.length - 1].end = performance.now()
    rec.until = null
    const done = rec.done
    rec.done = null
    if (done) done(settled)
  }
  B.openWindow = () => {
    rec.open = true
    rec.last = null
    rec.windows.push({ start: performance.now(), end: NaN })
    if (!rec.looping) {
      rec.looping = true
      requestAnimationFrame(loop)
    }
  }
  const settledAfter = (before) => {
    const card = currentCard()
    if (!card || card.getAttribute('data-gettoken') === before) return false
    for (const c of document.querySelectorAll('[data-test="swipe-card"]')) {
      if (c.getAnimations({ subtree: true }).some(moving)) return false
    }
    return true
  }
  B.closeWhenSettled = (before, timeoutMs) =>
    new Promise((resolve) => {
      rec.done = resolve
      rec.until = () => settledAfter(before)
      rec.timer = setTimeout(() => close(false), timeoutMs)
    })

  /** resolves when the current card is another than 'before' (false after timeoutMs) */
  B.nextCard = (before, timeoutMs) =>
    new Promise((resolve) => {
      const t0 = performance.now()
      const tick = () => {
        const now = B.currentToken()
        if (now !== null && now !== before) resolve(true)
        else if (performance.now() - t0 > timeoutMs) resolve(false)
        else requestAnimationFrame(tick)
      }
      tick()
    })

  // the conversation: a message is found by the mark in its text
  // elements that held a mark before the conversation opened (the inbox's line of the last message)
  const ignored = new Set()
  const allText = (needle) => {
    const hits = document.evaluate('//text()[contains(., "' + needle + '")]', document.body, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
    const out = []
    for (let i = 0; i < hits.snapshotLength; i++) out.push(hits.snapshotItem(i).parentElement)
    return out
  }
  const findText = (needle) => allText(needle).find((el) => !ignored.has(el) && !el.closest('[data-test="inbox-list"]')) || null
  B.ignoreText = (needle) => {
    for (const el of allText(needle)) ignored.add(el)
  }
  const scrollerOf = (el) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const oy = getComputedStyle(e).overflowY
      if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight) return e
    }
    return document.scrollingElement
  }
  const shownIn = (el, scroller) => {
    if (!inView(el)) return false
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    const s = scroller.getBoundingClientRect()
    return r.bottom > s.top && r.top < s.bottom
  }
  B.textShown = (needle) => {
    const el = findText(needle)
    return !!el && shownIn(el, scrollerOf(el))
  }
  B.armOpen = () => {
    B.openAt = null
    addEventListener('pointerdown', (e) => (B.openAt = e.timeStamp), { capture: true, once: true })
  }
  /** resolves with the moment the message marked 'needle' is in view, or null after timeoutMs */
  B.whenTextShown = (needle, timeoutMs) =>
    new Promise((resolve) => {
      const t0 = performance.now()
      const tick = () => {
        if (B.textShown(needle)) resolve(performance.now())
        else if (performance.now() - t0 > timeoutMs) resolve(null)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  /**
   * Scrolls the list that holds the message marked 'from' up by 'step' pixels a frame until the message
   * marked 'to' is in the page and in view, or 'capMs' has passed; the frame intervals on the way.
   */
  B.scrollUp = (from, to, step, capMs) =>
    new Promise((resolve) => {
      const start = findText(from)
      if (!start) return resolve({ reached: false, frames: [], ms: 0, why: 'newest message not found' })
      let scroller = scrollerOf(start)
      const frames = []
      let last = null
      const t0 = performance.now()
      const tick = (t) => {
        if (last !== null) frames.push(t - last)
        last = t
        if (!scroller.isConnected) {
          const any = findText(to) || findText(from)
          if (any) scroller = scrollerOf(any)
        }
        // looked for only near the top: the search is not part of every frame's work. A list laid out
        // from its end (column-reverse) counts its scroll position from the end, in negative numbers.
        const reverse = getComputedStyle(scroller).flexDirection === 'column-reverse'
        const toTop = reverse ? scroller.scrollHeight - scroller.clientHeight + scroller.scrollTop : scroller.scrollTop
        if (toTop <= scroller.clientHeight * 2) {
          const first = findText(to)
          if (first && shownIn(first, scroller)) return resolve({ reached: true, frames, ms: performance.now() - t0 })
        }
        if (performance.now() - t0 > capMs) return resolve({ reached: false, frames, ms: performance.now() - t0, why: 'cap' })
        // the browser keeps the position within the list's bounds
        scroller.scrollTop = scroller.scrollTop - step
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
})()`
