// What the build wraps around every import() of a lazy chunk (in place of Vite's own helper, see
// vite.config.ts): the files the chunk needs are asked for at once beside it, its scripts as
// module preloads, its stylesheets as stylesheets, which it waits for, so that no screen shows
// unstyled. This client has no use for the rest of Vite's (a CSP nonce, import maps, an event
// that a failure could be hidden by): start-up carries only this.

/** Files asked for: a stylesheet on its way has its promise; anything else asked or loaded, undefined. */
export const asked: Record<string, Promise<void> | undefined> = {}
/** Stylesheets that failed to load: the next try takes their place. */
const failed: Record<string, HTMLLinkElement> = {}

const relList = document.createElement('link').relList
// Safari before 17 knows no module preload: a plain preload fetches the script all the same.
const scriptRel = relList?.supports?.('modulepreload') ? 'modulepreload' : 'preload'

export function ask(href: string): Promise<void> | undefined {
  if (href in asked) return asked[href]
  const css = href.endsWith('.css')
  const broken = failed[href]
  // What the page names itself (index.html's own files) is not asked again.
  if (!broken && [...document.getElementsByTagName('link')].some((l) => l.href === href && (!css || l.rel === 'stylesheet'))) return
  const link = document.createElement('link')
  link.rel = css ? 'stylesheet' : scriptRel
  if (!css) link.as = 'script'
  link.crossOrigin = ''
  link.href = href
  delete failed[href]
  asked[href] = css
    ? new Promise<void>((done, fail) => {
        link.addEventListener('load', () => {
          asked[href] = undefined
          done()
        })
        link.addEventListener('error', () => {
          delete asked[href]
          failed[href] = link
          fail(new Error(`Unable to preload CSS for ${href}`))
        })
      })
    : undefined
  const waiting = asked[href]
  if (broken?.isConnected) broken.replaceWith(link)
  else document.head.append(link)
  return waiting
}

/**
 * Loads a lazy chunk once the files it needs (`deps`, relative to `base`, the importing chunk's
 * address) are asked for and its stylesheets are in; a stylesheet that failed fails the import,
 * and is asked again by the next.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[], base?: string): Promise<T> {
  return Promise.allSettled((deps ?? []).map((dep) => ask(new URL(dep, base).href))).then((results) => {
    for (const result of results) if (result.status === 'rejected') throw result.reason
    return load()
  })
}
