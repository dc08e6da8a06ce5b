// A first visit's screen takes its stylesheets as one file that joins them (written by the
// build, build/firstScreenStyles.ts): on a phone's connection ten small stylesheets hold the
// screen's scripts back. Each part then counts as asked for, and as loaded once the whole is, so
// that the screen's import waits for the whole and later screens ask only for what they lack.
import { ask, asked } from './preload'

/**
 * `files`: the joined stylesheet, then its parts, named relative to `base`. Nothing is asked when
 * a part has been already: it keeps its own file.
 */
export function askJoined(files: readonly string[], base: string): void {
  const [whole, ...parts] = files.map((f) => new URL(f, base).href)
  if (parts.some((p) => p in asked)) return
  const waiting = ask(whole)
  if (!waiting) return
  for (const part of parts) {
    const mine = (asked[part] = waiting.then(
      () => {
        if (asked[part] === mine) asked[part] = undefined
      },
      (err: unknown) => {
        // The next import asks for each part by itself.
        if (asked[part] === mine) delete asked[part]
        throw err
      },
    ))
    mine.catch(() => undefined)
  }
}
