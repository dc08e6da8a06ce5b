// Enter and Space press a control that is drawn as a plain element with a role (Vant's cells,
// check boxes, radios, tabs and close icons, the app's icons with role="button"), as they press
// a native button: such elements take a tap, but no key, of their own.
const pressable = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'menuitemradio'])
const native = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'SUMMARY', 'TEXTAREA'])

/** The control a key on `target` presses, if any: the element itself, or the clickable cell of a read-only field. */
function controlOf(target: HTMLElement, key: string): HTMLElement | null {
  if (target instanceof HTMLInputElement && target.readOnly && key === 'Enter') return target.closest<HTMLElement>('[role="button"]')
  if (native.has(target.tagName) || target.isContentEditable) return null
  return pressable.has(target.getAttribute('role') ?? '') ? target : null
}

export function pressOnKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || (event.key !== 'Enter' && event.key !== ' ')) return
    const control = event.target instanceof HTMLElement ? controlOf(event.target, event.key) : null
    if (!control || control.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    control.click()
  })
}
