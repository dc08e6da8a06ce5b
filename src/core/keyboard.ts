// Enter and Space press a control that is drawn as a plain element with a role (Vant's cells,
// check boxes, radios, tabs and close icons, the app's icons with role="button"), as they press
// a native button: such elements take a tap, but no key, of their own. In a row of tabs, where
// only the chosen one takes the focus, the arrow keys choose the next.
const pressable = /^(?:button|checkbox|radio|switch|tab|menuitem|menuitemradio)$/
const native = /^(?:A|BUTTON|INPUT|SELECT|SUMMARY|TEXTAREA)$/

/** The control a key on `target` presses, if any: the element itself, or the clickable cell of a read-only field. */
function controlOf(target: HTMLElement, key: string): HTMLElement | null {
  if (target instanceof HTMLInputElement && target.readOnly) return key === 'Enter' ? target.closest<HTMLElement>('[role="button"]') : null
  if (native.test(target.tagName) || target.isContentEditable) return null
  return pressable.test(target.getAttribute('role') ?? '') ? target : null
}

/** The tab beside `tab` in its row, `step` to the right. */
function besideTab(tab: HTMLElement, step: number): HTMLElement | undefined {
  const row = [...(tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])') ?? [])]
  return row.length ? row[(row.indexOf(tab) + step + row.length) % row.length] : undefined
}

export function pressOnKeys(): void {
  document.addEventListener('keydown', (event) => {
    const { key, target } = event
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !(target instanceof HTMLElement)) return
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0
    const control = step ? (target.getAttribute('role') === 'tab' ? besideTab(target, step) : undefined) : key === 'Enter' || key === ' ' ? controlOf(target, key) : null
    if (!control || control.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    control.click()
    if (step) control.focus()
  })
}
