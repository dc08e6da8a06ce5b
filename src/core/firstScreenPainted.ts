import { shallowRef } from 'vue'
import { afterFirstScreenPaint } from './firstPaint'

/**
 * False until the app's first screen has painted, and true from then on: what a screen can show
 * a moment after its first paint (dates in the phone's locale form, pictures out of sight) waits
 * for it when the app opens on that screen, and not at all on a screen opened later.
 */
export const firstScreenPainted = shallowRef(false)
void afterFirstScreenPaint().then(() => (firstScreenPainted.value = true))
