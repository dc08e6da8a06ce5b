// Product descriptions come from the backend as HTML: they are cleaned before any v-html so
// that a description can show text, pictures and layout but never run anything.
import DOMPurify from 'dompurify'

// DOMPurify hands its input back untouched where the DOM cannot support it, and a DOM that
// parses oddly can defeat it; either way nothing but plain text may get through. The canary
// holds no event handler: parsing one is already reported as a breach of the page's policy.
const canary = '<a href="javascript:x()">x</a><script>x()</script>'
let works: boolean | undefined

function purifierWorks(): boolean {
  if (works === undefined) {
    const out = DOMPurify.isSupported ? DOMPurify.sanitize(canary) : canary
    works = !/javascript:|<script/i.test(out)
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

// A <style> element would apply to the whole app, not just the description; a form shown on
// the app's own origin could ask for a password and send it anywhere.
const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'legend', 'output']

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifierWorks() ? DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN }) : textOnly(html)
}
