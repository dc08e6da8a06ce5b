// Product descriptions come from the backend as HTML: they are cleaned before any v-html so
// that a description can show text, pictures and layout but never run anything.
import DOMPurify from 'dompurify'

// DOMPurify hands its input back untouched where the DOM cannot support it, and a DOM that
// parses oddly can defeat it; either way nothing but plain text may get through.
const canary = '<img src="x" onerror="x()"><script>x()</script>'
let works: boolean | undefined

function purifierWorks(): boolean {
  if (works === undefined) {
    const out = DOMPurify.isSupported ? DOMPurify.sanitize(canary) : canary
    works = !/onerror|<script/i.test(out)
  }
  return works
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Plain text of the markup: parsed into an inert document, so nothing loads or runs. */
function textOnly(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style').forEach((el) => el.remove())
  return escapeText(doc.body?.textContent ?? '')
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // A <style> element would apply to the whole app, not just the description.
  return purifierWorks() ? DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] }) : textOnly(html)
}
