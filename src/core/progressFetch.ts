// A POST whose body's sending can be followed: fetch cannot tell how much of a body has gone,
// so this one request goes by XMLHttpRequest and comes back as a fetch Response.

/** The share of the body sent so far, from 0 to 1. */
export type SendProgress = (sent: number) => void

export type ProgressFetch = (url: string, init: RequestInit, onProgress: SendProgress) => Promise<Response>

const bodiless = new Set([101, 204, 205, 304])

export const progressFetch: ProgressFetch = (url, init, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(init.method ?? 'GET', url)
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value)
    // From the start of the sending (0) to its end (1), however few steps the browser reports.
    xhr.upload.onloadstart = xhr.upload.onprogress = xhr.upload.onload = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
      else if (event.type !== 'progress') onProgress(event.type === 'load' ? 1 : 0)
    }
    xhr.onload = () => resolve(new Response(bodiless.has(xhr.status) ? null : xhr.responseText, { status: xhr.status, statusText: xhr.statusText }))
    // As fetch does: no answer at all is a rejection, an error status is an answer.
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new TypeError('request failed'))
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null)
  })
