// Product descriptions come from the backend as HTML: they are cleaned before any v-html so
// that a description can show text, pictures and layout but never run anything. The cleaner
// (DOMPurify, the largest part of a product page's code) is fetched once a description is to be
// shown, not with the screen: the description sits below the pictures and the price.
import { computed, shallowRef, watchEffect, type Ref } from 'vue'
import type { DOMPurify } from 'dompurify'

// DOMPurify hands its input back untouched where the DOM cannot support it, and a DOM that
// parses oddly can defeat it; either way nothing but plain text may get through. The canary
// holds no event handler: parsing one is already reported as a breach of the page's policy.
const canary = '<a href="javascript:x()">x</a><script>x()</script>'
const works = new WeakMap<DOMPurify, boolean>()

function purifierWorks(purifier: DOMPurify): boolean {
  let ok = works.get(purifier)
  if (ok === undefined) {
    const out = purifier.isSupported ? purifier.sanitize(canary) : canary
    ok = !/javascript:|<script/i.test(out)
    works.set(purifier, ok)
  }
  return ok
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

/** Markup safe for v-html; plain text where `purifier` is absent or cannot work here. */
export function sanitizeHtml(html: unknown, purifier: DOMPurify | null): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier && purifierWorks(purifier) ? purifier.sanitize(html, { FORBID_TAGS: FORBIDDEN }) : textOnly(html)
}

let loading: Promise<DOMPurify> | undefined
const loadPurifier = () =>
  (loading ??= import('dompurify').then(
    (m) => m.default,
    (err: unknown) => {
      // asked again by the next description
      loading = undefined
      throw err
    },
  ))

/**
 * The description `source` gives, safe for v-html: nothing until the cleaner has arrived, plain
 * text where it could not be fetched.
 */
export function useSafeHtml(source: () => unknown): Ref<string> {
  const purifier = shallowRef<DOMPurify | null | undefined>()
  watchEffect(() => {
    const html = source()
    if (typeof html !== 'string' || html === '' || purifier.value !== undefined) return
    loadPurifier().then(
      (p) => (purifier.value = p),
      () => (purifier.value = null),
    )
  })
  return computed(() => (purifier.value === undefined ? '' : sanitizeHtml(source(), purifier.value)))
}
