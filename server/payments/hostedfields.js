/*
 * The stand-in card processor's hosted-fields script. It runs in the merchant's page and draws every
 * card field as a frame of the processor's own origin, so what the payer types never reaches the page:
 * the page hears only whether a field is valid or empty, and gets a token back from `tokenize`.
 *
 *   PayMe.create(merchantKey, { testMode }) -> Promise<instance>
 *   instance.hostedFields().create(PayMe.fields.NUMBER | EXPIRATION | CVC | SOCIAL_ID, settings) -> field
 *   field.mount('#container') -> Promise;  field.on('keyup' | 'validity-changed', fn({ isValid, isEmpty }))
 *   instance.tokenize(saleData) -> Promise<token result>;  instance.teardown()
 */
/* eslint-disable @typescript-eslint/no-this-alias -- plain ES5 for any page that loads it */
;(function () {
  'use strict'
  // A second load keeps the first copy, with its live instances and its message listener; a PayMe
  // global of another version is replaced.
  if (window.PayMe && window.PayMe.version === 'standin') return

  // A bare placeholder that has to become a quoted origin before the script can run. The origin
  // filters incoming messages, builds the frame addresses and limits who can receive the tokenize
  // command.
  var FRAME_ORIGIN = __FRAME_ORIGIN__
  var KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
  var FIELDS = { NUMBER: 'card-number', EXPIRATION: 'card-expiration', CVC: 'cvc', SOCIAL_ID: 'social-id' }
  var KINDS = [FIELDS.NUMBER, FIELDS.EXPIRATION, FIELDS.CVC, FIELDS.SOCIAL_ID]
  var TITLES = { 'card-number': 'מספר כרטיס', 'card-expiration': 'תוקף', cvc: 'CVV', 'social-id': 'תעודת זהות' }
  var MOUNT_TIMEOUT_MS = 15000
  var TOKENIZE_TIMEOUT_MS = 30000
  // Live instances by id. The constructor adds an entry and teardown deletes it, so a message that
  // names a torn-down instance finds nothing and is dropped.
  var instances = {}

  function randomId() {
    var a = new Uint8Array(12)
    crypto.getRandomValues(a)
    // Padding keeps two digits for each byte (5 becomes "05"), so the 12 bytes give 24 hexadecimal
    // digits.
    return Array.prototype.map.call(a, function (b) { return ('0' + b.toString(16)).slice(-2) }).join('')
  }

  // Messages of the field frames: only from the processor's origin and from a frame of a live instance.
  window.addEventListener('message', function (event) {
    if (event.origin !== FRAME_ORIGIN) return
    var m = event.data
    if (!m || typeof m !== 'object' || m.payme !== 'standin' || typeof m.instance !== 'string') return
    var inst = instances[m.instance]
    if (inst) inst._receive(m, event.source)
  })

  function Field(instance, kind, settings) {
    this._instance = instance
    this.kind = kind
    this._settings = settings || {}
    this._handlers = {}
    this._frame = null
    this._mounted = false
  }

  // A handler that is not a function is ignored; the field is returned so that calls can be
  // chained.
  Field.prototype.on = function (event, handler) {
    if (typeof handler !== 'function') return this
    ;(this._handlers[event] = this._handlers[event] || []).push(handler)
    return this
  }

  Field.prototype._emit = function (event, payload) {
    var list = this._handlers[event] || []
    for (var i = 0; i < list.length; i++) {
      // A handler that throws is logged, and the handlers after it still run.
      try { list[i](payload) } catch (e) { console.error(e) }
    }
  }

  // Settles on the frame's own "ready" message, not on the iframe's load event, so a page that
  // loads but does not start the field ends in the timeout. Failures reject with an Error.
  Field.prototype.mount = function (target) {
    var self = this
    return new Promise(function (resolve, reject) {
      var host = typeof target === 'string' ? document.querySelector(target) : target
      if (!host || !host.appendChild) return reject(new Error('PayMe: no container ' + String(target)))
      if (self._frame) return reject(new Error('PayMe: the field is mounted already'))
      var inst = self._instance
      // The settings travel as JSON text in the address, so functions in them are lost. `parent`
      // tells the frame which origin embeds it.
      var query = new URLSearchParams({
        kind: self.kind,
        instance: inst.id,
        parent: location.origin,
        settings: JSON.stringify(self._settings),
      })
      var frame = document.createElement('iframe')
      frame.name = 'payme-' + inst.id + '-' + self.kind
      frame.title = TITLES[self.kind]
      frame.setAttribute('frameborder', '0')
      frame.setAttribute('scrolling', 'no')
      frame.setAttribute('allowtransparency', 'true')
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent;color-scheme:light'
      frame.src = FRAME_ORIGIN + '/payme/field?' + query.toString()
      var timer = setTimeout(function () {
        // Dropping the callback means a "ready" that comes after the timeout no longer marks the
        // field as mounted.
        self._whenReady = null
        reject(new Error('PayMe: the field did not load'))
      }, MOUNT_TIMEOUT_MS)
      self._whenReady = function () {
        clearTimeout(timer)
        self._mounted = true
        resolve(self)
      }
      // _receive drops messages for a field with no frame, so the frame is recorded before it
      // enters the page and starts loading.
      self._frame = frame
      host.appendChild(frame)
    })
  }

  Field.prototype._window = function () {
    return this._frame && this._frame.contentWindow
  }

  function Instance(key, options) {
    this.id = randomId()
    this.key = key
    this.testMode = !!(options && options.testMode)
    this._fields = {}
    this._pending = {}
    instances[this.id] = this
  }

  Instance.prototype.hostedFields = function () {
    var inst = this
    return {
      create: function (kind, settings) {
        // An instance holds one field of each kind, since incoming messages are matched to a field
        // by its kind alone.
        if (KINDS.indexOf(kind) < 0) throw new Error('PayMe: unknown field ' + String(kind))
        if (inst._fields[kind]) throw new Error('PayMe: the field ' + kind + ' exists already')
        var field = new Field(inst, kind, settings)
        inst._fields[kind] = field
        return field
      },
    }
  }

  Instance.prototype._receive = function (m, source) {
    var field = this._fields[m.field]
    // The sender must be the window of the very field it names, so one frame cannot report the
    // state of another.
    if (!field || !field._frame || field._window() !== source) return
    if (m.type === 'ready') {
      if (field._whenReady) field._whenReady()
      field._whenReady = null
      return
    }
    if (m.type === 'keyup' || m.type === 'validity-changed') {
      // The payload is built anew: a flag other than exactly true becomes false, and any other
      // content of the message stays away from the page's handlers.
      field._emit(m.type, { type: m.type, field: m.field, isValid: m.isValid === true, isEmpty: m.isEmpty === true })
      return
    }
    if (m.type === 'tokenize-result' && m.field === FIELDS.NUMBER) {
      var pending = this._pending[m.id]
      // The entry goes with the first answer or the timeout, so a repeated or late answer has no
      // effect.
      if (!pending) return
      delete this._pending[m.id]
      clearTimeout(pending.timer)
      if (m.ok) pending.resolve(m.result)
      else pending.reject(m.error || { type: 'tokenize-error', message: 'tokenize failed' })
    }
  }

  // Sends the sale to the card number's frame and waits for the answer with the same id.
  // Rejections made here are plain objects with type and message, not Error instances as in mount.
  Instance.prototype.tokenize = function (sale) {
    var inst = this
    return new Promise(function (resolve, reject) {
      var number = inst._fields[FIELDS.NUMBER]
      for (var i = 0; i < KINDS.length; i++) {
        var f = inst._fields[KINDS[i]]
        if (!f || !f._mounted) return reject({ type: 'tokenize-error', message: 'not every field is mounted' })
      }
      // contentWindow is null once the page itself has taken the frame out of the document.
      var target = number._window()
      if (!target) return reject({ type: 'tokenize-error', message: 'the card number field is gone' })
      var id = randomId()
      var timer = setTimeout(function () {
        delete inst._pending[id]
        reject({ type: 'tokenize-error', message: 'the processor did not answer' })
      }, TOKENIZE_TIMEOUT_MS)
      inst._pending[id] = { resolve: resolve, reject: reject, timer: timer }
      var plain
      // The JSON round trip strips what postMessage could not clone, such as functions. A missing
      // sale becomes an empty object; one that cannot be written as JSON, for example with a
      // cycle, is sent as null.
      try { plain = JSON.parse(JSON.stringify(sale === undefined ? {} : sale)) } catch { plain = null }
      target.postMessage({ payme: 'standin', cmd: 'tokenize', id: id, key: inst.key, testMode: inst.testMode, sale: plain }, FRAME_ORIGIN)
    })
  }

  // Waiting tokenize calls are rejected here, or their promises would stay open once their timers
  // are cleared. The instance can then no longer receive messages.
  Instance.prototype.teardown = function () {
    for (var k in this._fields) {
      var f = this._fields[k]
      if (f._frame && f._frame.parentNode) f._frame.parentNode.removeChild(f._frame)
      f._frame = null
    }
    for (var id in this._pending) {
      clearTimeout(this._pending[id].timer)
      this._pending[id].reject({ type: 'tokenize-error', message: 'torn down' })
    }
    this._pending = {}
    this._fields = {}
    delete instances[this.id]
  }

  window.PayMe = {
    version: 'standin',
    fields: FIELDS,
    create: function (key, options) {
      return new Promise(function (resolve, reject) {
        // Only the key's form is checked here, and a malformed one rejects the promise instead of
        // throwing at the caller.
        if (typeof key !== 'string' || !KEY_FORM.test(key)) return reject(new Error('PayMe: a malformed merchant key'))
        resolve(new Instance(key, options))
      })
    },
  }
})()
