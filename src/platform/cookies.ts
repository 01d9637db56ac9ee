// Cookie store of the app's page.

export interface CookieOptions {
  expires: Date
  /** Omitted for localhost and IP addresses, which browsers refuse as a domain attribute. */
  domain?: string
  path?: string
}

export interface CookieJar {
  get(name: string): string
  set(name: string, value: string, options: CookieOptions): void
}

export function formatCookie(name: string, value: string, options: CookieOptions): string {
  // Encoding turns `a;b` into `a%3Bb`, so a semicolon in a value cannot end it early; `readCookie`
  // reverses this.
  let text = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; expires=${options.expires.toUTCString()}; path=${options.path ?? '/'}`
  if (options.domain) text += `; domain=${options.domain}`
  return text
}

export function readCookie(cookieText: string, name: string): string {
  const wanted = encodeURIComponent(name)
  for (const part of cookieText.split(';')) {
    // The first equals sign splits the part, so a value such as `x=y` stays whole.
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === wanted) {
      try {
        // Throws on a malformed sequence such as a lone `%`; the raw text is returned then.
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return part.slice(eq + 1).trim()
      }
    }
  }
  // A missing cookie therefore reads the same as one stored empty.
  return ''
}

export const documentCookies: CookieJar = {
  get: (name) => readCookie(document.cookie, name),
  set: (name, value, options) => {
    document.cookie = formatCookie(name, value, options)
  },
}
