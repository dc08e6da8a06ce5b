// Enter and Space press a control that is drawn as a plain element with a role (Vant's cells,
// check boxes, radios, tabs and close icons, the app's icons with role="button"), as they press
// a native button: such elements take a tap, but no key, of their own. Enter on a read-only
// field that opens a picker presses its cell. In a row of tabs, where only the chosen one takes
// the focus, the arrow keys choose the next.
const pressable = /^(?:button|checkbox|radio|switch|tab|menuitem)$/
const native = /^(?:A|BUTTON|SELECT|TEXTAREA)$/

export function pressOnKeys(): void {
  document.addEventListener('keydown', (event) => {
    const { key, target } = event
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !(target instanceof HTMLElement)) return
    const role = target.getAttribute('role') ?? ''
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0
    let control: HTMLElement | null | undefined
    if (step && role === 'tab') {
      const row = [...(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])') ?? [])]
      control = row[(row.indexOf(target) + step + row.length) % row.length]
    } else if (key === 'Enter' || key === ' ') {
      if (target instanceof HTMLInputElement) control = target.readOnly && key === 'Enter' ? target.closest<HTMLElement>('[role="button"]') : null
      else if (!native.test(target.tagName) && !target.isContentEditable && pressable.test(role)) control = target
    }
    if (!control || control.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    control.click()
    if (step) control.focus()
  })
}
