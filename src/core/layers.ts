// The open layers (popups, sheets, dialogs, the picture viewer), newest last, each with how to
// close it. The newest is the one a member deals with: the back key (./backKey) and Escape close
// it, Tab and Shift+Tab keep to it, and once closed the focus goes back to what opened it.
import { attachLayers } from './backKey'

export interface Layer {
  /** The layer's element, once it is drawn. */
  element(): HTMLElement | null | undefined
  /** Asks the layer's owner to close it. */
  close(): void
}

interface Open extends Layer {
  opener: Element | null
}

const open: Open[] = []
const focusable = 'a[href],button,input,select,textarea,[tabindex]'

/** Whether Tab can land on `el`: in the tab order, enabled and drawn. */
const reachable = (el: HTMLElement) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0

const top = () => open[open.length - 1] as Open | undefined

// The last layers closed: a layer opened from inside one that closed on the way (a chooser
// that takes the place of its panel) gives the focus back to what opened that one.
const closed: Open[] = []

function openerOf(layer: Open): Element | null {
  let target = layer.opener
  for (let i = closed.length - 1; i >= 0; i--) {
    const el = closed[i] !== layer && closed[i].element()
    if (el && target && el.contains(target) && !open.some((o) => o.element() === el)) target = closed[i].opener
  }
  return target
}

function giveFocusBack(layer: Open): void {
  const here = document.activeElement
  const inside = !here || here === document.body || !!layer.element()?.contains(here)
  const target = openerOf(layer)
  if (inside && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true })
}

function remove(layer: Open): boolean {
  const at = open.lastIndexOf(layer)
  if (at < 0) return false
  open.splice(at, 1)
  closed.push(layer)
  if (closed.length > 20) closed.shift()
  changed()
  return true
}

function closeTop(): void {
  const layer = top()
  if (!layer || !remove(layer)) return
  layer.close()
  giveFocusBack(layer)
}

const changed = attachLayers({
  count: () => open.length,
  closeTop,
  closeAll: () => {
    while (open.length) closeTop()
  },
})

/** Tab and Shift+Tab go round the newest layer's controls; focus never walks the page behind. */
function keepFocus(event: KeyboardEvent): void {
  const el = top()?.element()
  if (!el) return
  const controls = [...el.querySelectorAll<HTMLElement>(focusable)].filter(reachable)
  const here = document.activeElement
  const at = here ? controls.indexOf(here as HTMLElement) : -1
  const first = controls[0]
  const last = controls[controls.length - 1]
  if (!first) {
    event.preventDefault()
    el.focus()
  } else if (event.shiftKey && (at <= 0 || !el.contains(here))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (at === controls.length - 1 || !el.contains(here))) {
    event.preventDefault()
    first.focus()
  }
}

document.addEventListener('keydown', (event) => {
  if (!open.length || event.defaultPrevented) return
  if (event.key === 'Escape') {
    event.preventDefault()
    closeTop()
  } else if (event.key === 'Tab') keepFocus(event)
})

/** Records an open layer; the returned function forgets it (once closed by its owner), giving the focus back. */
export function openLayer(layer: Layer): () => void {
  const entry: Open = { ...layer, opener: document.activeElement }
  open.push(entry)
  changed()
  return () => {
    if (remove(entry)) giveFocusBack(entry)
  }
}
