// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSanitizer, sanitizeHtml } from './html'
import { markupText, sanitizeEach } from './markups'

/**
 * Reads the markup back as elements, so that the tests can ask about tags and attributes instead
 * of comparing text. The holder is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

/** The sanitized form of a markup, which the loaded purifier always gives. */
function clean(markup: unknown): string {
  const out = sanitizeHtml(markup)
  // A null here means the load has not finished. Throwing says so plainly, where passing null on
  // to the parser would blur the cause.
  if (out === null) throw new Error('the purifier has not come')
  return out
}

describe('before the purifier has come', () => {
  it('gives markup no safe form and asks for the purifier; a text with no "<" is safe as it is', async () => {
    // The copy imported at the top is already loaded by the file's beforeAll, so the state before
    // loading can only be seen on a newly imported module.
    vi.resetModules()
    const fresh = await import('./html')
    expect(fresh.sanitizerLoaded()).toBe(false)
    expect(fresh.sanitizeHtml('<b>x</b><img src="x" onerror="window.__x = 1">')).toBeNull()
    // With no "<" the text comes back unchanged, character for character: the bare "&" and the
    // quotes are not rewritten as entities.
    expect(fresh.sanitizeHtml('a &amp; b, 2 &gt; 1 & "c"')).toBe('a &amp; b, 2 &gt; 1 & "c"')
    // asking was enough to have it loaded
    await vi.waitFor(() => expect(fresh.sanitizerLoaded()).toBe(true))
    // The same markup as above, now with a result: the handler is dropped while the image and its
    // src stay.
    expect(fresh.sanitizeHtml('<b>x</b><img src="x" onerror="window.__x = 1">')).toBe('<b>x</b><img src="x">')
  })
})

// Registered at file level, so it runs before the tests of the describe above as well. Vitest
// waits for a returned promise, which is what lets clean() count on a loaded purifier.
beforeAll(() => loadSanitizer())

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<b>hi</b><script>window.__x = 1</script>'],
    ['image error handler', '<img src="x" onerror="window.__x = 1">'],
    ['inline click handler', '<a href="/x" onclick="window.__x = 1">x</a>'],
    ['svg load handler', '<svg onload="window.__x = 1"><circle r="1"/></svg>'],
    ['handler in nested markup', '<ul><li><span onmouseover="window.__x=1">a</span></li></ul>'],
    ['style sheet', '<style>body{display:none}</style><p>x</p>'],
    ['form imitating the app', '<form action="https://evil.example"><input name="password"></form>'],
    ['frame', '<iframe src="https://evil.example"></iframe>'],
  ])('removes the %s', (_, markup) => {
    const out = parse(clean(markup))
    expect(out.querySelector('script, style, form, input, iframe')).toBeNull()
    // Every element that is left is looked at, not just the outermost, because a handler can sit
    // deep inside, as on the span in the list case.
    for (const el of Array.from(out.querySelectorAll('*'))) {
      expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
    }
  })

  // Browsers ignore letter case, leading spaces and tabs inside a scheme, so the first four
  // addresses all mean the same thing to them.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  ])('drops the address %j from a link', (href) => {
    const a = parse(clean('<a href="' + href + '">press</a>')).querySelector('a')
    expect(a?.textContent).toBe('press')
    // Either outcome passes, the attribute gone or left with a harmless value, since the missing
    // href is read as an empty text.
    expect(a?.getAttribute('href') ?? '').not.toMatch(/script|data:/i)
  })

  it('keeps bold, line breaks, lists and links', () => {
    const out = parse(clean('<b>שלום</b><br><strong>x</strong><ul><li>א</li><li>ב</li></ul><ol><li>1</li></ol><a href="/card/abc">כרטיס</a>'))
    expect(out.querySelector('b')?.textContent).toBe('שלום')
    expect(out.querySelector('br')).not.toBeNull()
    expect(out.querySelector('strong')).not.toBeNull()
    expect(out.querySelectorAll('ul li')).toHaveLength(2)
    expect(out.querySelector('ol li')).not.toBeNull()
    expect(out.querySelector('a')?.getAttribute('href')).toBe('/card/abc')
  })

  it.each([
    ['an address out of the app', '<a href="https://example.org/page">x</a>', '_blank'],
    ['a link that asks for a new window', '<a href="/contact" target="_blank">x</a>', '_blank'],
  ])('opens %s beside the app with no handle on it', (_, markup, target) => {
    const a = parse(clean(markup)).querySelector('a')
    expect(a?.getAttribute('target')).toBe(target)
    // Without an opener, the new window cannot reach back into the app's window. The check is for
    // containment, so rel may hold other words too.
    expect(a?.getAttribute('rel')).toContain('noopener')
  })

  // Only "_blank" survives as a target, so "_top" is removed even though the markup asks for it. A
  // tel: address counts as neither another site nor a new window.
  it.each([
    ['a link inside the app', '<a href="/likes">x</a>'],
    ['a named frame', '<a href="/likes" target="_top">x</a>'],
    ['a phone number', '<a href="tel:+972500000000">x</a>'],
  ])('gives %s no target', (_, markup) => {
    const a = parse(clean(markup)).querySelector('a')
    expect(a?.hasAttribute('target')).toBe(false)
  })

  // Browsers skip leading spaces and read a backslash as a slash in web addresses, so "/\" starts
  // a host name just as "//" does. A test for a leading "/" alone would take several of these for
  // paths inside the app.
  it.each([
    ['//evil.example/page'],
    ['//EVIL.example'],
    ['  //evil.example/page'],
    ['/\\evil.example/page'],
    ['\\\\evil.example/page'],
    ['https:evil.example/page'],
  ])('takes the protocol-relative or half-written address %j for another site', (href) => {
    const a = parse(clean(`<a href="${href}">x</a>`)).querySelector('a')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('takes a protocol-relative address of the app\'s own host for the app', () => {
    // The host is taken from the page itself, port included, so the case holds at whatever address
    // the test environment runs.
    const a = parse(clean(`<a href="//${window.location.host}/likes">x</a>`)).querySelector('a')
    expect(a?.hasAttribute('target')).toBe(false)
  })

  // In CSS "\o" is just the letter o, and "\70 " or "\000070" is the letter p by its hex code, so
  // these all spell position. What is kept stays as written: "p\osition: fixed; color: red" loses
  // its first declaration and leaves " color: red" with its leading space. Null means nothing was
  // left and the attribute itself is gone.
  it.each([
    ['position: fixed', null],
    ['POSITION:absolute', null],
    ['color: red; position: fixed; top: 0; left: 0', 'color: red; top: 0; left: 0'],
    ['p\\osition: fixed; color: red', ' color: red'],
    ['\\70 osition: fixed', null],
    ['\\000070osition: fixed', null],
    ['position /* over the screen */ : fixed', null],
    ['/* x */ position: sticky; z-index: 9999', ' z-index: 9999'],
  ])('drops the position of the style %j', (style, kept) => {
    const el = parse(clean(`<div style="${style}"><span style="${style}">x</span></div>`))
    for (const node of Array.from(el.querySelectorAll('div, span'))) {
      expect(node.getAttribute('style')).toBe(kept)
      // Also asks the DOM's own style parser, so a spelling that it understands as a position
      // would fail here even if the text looked right.
      expect((node as HTMLElement).style.position).toBe('')
    }
  })

  // A semicolon inside quotes belongs to the value, so "position:fixed" there is no declaration.
  // Cutting the style at every ";" would break these.
  it.each([
    'color: red; font-weight: bold',
    'background: url("x;position:fixed")',
    "font-family: 'a;position:fixed', serif",
    'margin: 0 auto; text-align: center;',
  ])('keeps the style %j as it is', (style) => {
    // The attribute is delimited by double quotes, so quotes in the style are written as entities;
    // getAttribute gives them back decoded, ready to compare with the original.
    const div = parse(clean(`<div style="${style.replace(/"/g, '&quot;')}">x</div>`)).querySelector('div')
    expect(div?.getAttribute('style')).toBe(style)
  })

  it('allows no target on anything but links', () => {
    const out = parse(clean('<span target="_blank">x</span>'))
    expect(out.querySelector('span')?.hasAttribute('target')).toBe(false)
  })

  // False becomes an empty text and not "false", while the number 5 is written out.
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    ['', ''],
    [5, '5'],
    ['plain text', 'plain text'],
  ])('turns %j into %j', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })
})

describe('sanitizeEach', () => {
  // A mix of links, entities, removed elements, an empty text and escaped tags. The empty one must
  // keep its place, since results are matched to inputs by position.
  const markups = [
    '<strong>שלום</strong> <a class="chatLink" href="https://a.example/x?y=1&amp;z=2" target="_blank" rel="noopener noreferrer">a.example</a>',
    'plain &amp; text',
    '<img src="x" onerror="window.__x = 1"><script>window.__x = 2</script>',
    '<a href="javascript:alert(1)">press</a><em>x</em>',
    '',
    '<code>&lt;b&gt;</code><del>old</del>',
  ]

  it('gives each markup what sanitizeHtml gives it on its own', () => {
    expect(sanitizeEach(markups)).toEqual(markups.map((m) => sanitizeHtml(m)))
    expect(sanitizeEach([markups[2]])).toEqual([sanitizeHtml(markups[2])])
    expect(sanitizeEach([])).toEqual([])
  })

  it('a markup that does not close within itself is taken on its own, and reaches into no other', () => {
    // If the three were joined and parsed as one text, the "</div>" of the third would close the
    // "<div>" of the first and the second would end up inside it. Taken alone, the first is closed
    // at its own end and the stray closing tag disappears.
    const out = sanitizeEach(['<div>open', '<i>x</i>', '</div><b onclick="x">y</b>'])
    expect(out).toEqual(['<div>open</div>', '<i>x</i>', '<b>y</b>'])
  })
})

describe('markupText', () => {
  // The result is plain text, so tags vanish and entities are decoded: "&amp;" is read as "&".
  it.each([
    ['<b>ab</b>c', 'abc'],
    ['a &amp; b', 'a & b'],
    ['no markup', 'no markup'],
  ])('reads %j as %j', (markup, text) => {
    expect(markupText(markup)).toBe(text)
  })
})
