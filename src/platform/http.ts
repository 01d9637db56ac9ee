// HTTP facility: JSON POST with headers and cancellation, multipart upload with progress.

export interface HttpAnswer {
  status: number
  ok: boolean
  text: string
}

export interface PostOptions {
  headers: Record<string, string>
  /** The body text; undefined sends an empty body. */
  body?: string
  signal?: AbortSignal
  credentials?: RequestCredentials
}

export interface UploadOptions {
  headers: Record<string, string>
  onProgress?: (fraction: number) => void
  /** "include": cookies go along to another origin too. */
  credentials?: RequestCredentials
}

export interface Http {
  post(url: string, options: PostOptions): Promise<HttpAnswer>
  upload(url: string, form: FormData, options: UploadOptions): Promise<HttpAnswer>
}

export const browserHttp: Http = {
  async post(url, options) {
    const res = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body: options.body,
      signal: options.signal,
      credentials: options.credentials ?? 'same-origin',
    })
    const text = await res.text()
    return { status: res.status, ok: res.ok, text }
  },
  upload(url, form, options) {
    return new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.withCredentials = options.credentials === 'include'
      for (const [k, v] of Object.entries(options.headers)) {
        // The browser writes the multipart boundary itself; a hand-written
        // "multipart/form-data" without it would make the body unreadable.
        if (k.toLowerCase() === 'content-type' && v.startsWith('multipart/form-data') && !v.includes('boundary')) continue
        xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && options.onProgress) options.onProgress(e.loaded / e.total)
      }
      xhr.onload = () => resolve({ status: xhr.status, ok: xhr.status >= 200 && xhr.status < 300, text: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.send(form)
    })
  },
}
