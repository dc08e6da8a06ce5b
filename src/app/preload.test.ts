/*
 * Drives the chunk loader against the test page's own document and reads the link elements it
 * leaves in the head. The loader remembers at module level what it has asked for, and the page
 * keeps its links between tests, so the tests share both: a file name used in one test is already
 * known in the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { __vitePreload } from './preload'

// A chunk's address, as the build passes it; its files are named relative to it.
const base = 'http://mall.test/assets/boot-1a2b.js'
const linksTo = (file: string) => [...document.querySelectorAll('link')].filter((l) => l.href === 'http://mall.test/assets/' + file)

describe('the loader of a lazy chunk', () => {
  it('asks for its scripts beside it, once, and not for what the page names itself', async () => {
    document.head.insertAdjacentHTML('beforeend', '<link rel="modulepreload" href="http://mall.test/assets/index-0ld.js">')
    const load = vi.fn(async () => ({ default: 'screen' }))
    await expect(__vitePreload(load, ['./Mine-1.js', './shared-2.js', './index-0ld.js'], base)).resolves.toEqual({ default: 'screen' })
    await __vitePreload(load, ['./shared-2.js'], base)
    // Both calls ran the import itself; what is asked once is the file, not the chunk.
    expect(load).toHaveBeenCalledTimes(2)
    for (const file of ['Mine-1.js', 'shared-2.js']) {
      expect(linksTo(file).map((l) => [l.rel, l.as, l.crossOrigin])).toEqual([['modulepreload', 'script', '']])
    }
    // The one link is the one inserted above: the loader found its address in the page and added
    // none.
    expect(linksTo('index-0ld.js')).toHaveLength(1)
  })

  it('with nothing to ask for, loads the chunk, and fails as it fails', async () => {
    // `toBe` below checks that this very error object comes through, not a wrapped copy.
    const gone = new TypeError('Failed to fetch dynamically imported module')
    await expect(__vitePreload(() => Promise.reject(gone), [], base)).rejects.toBe(gone)
    await expect(__vitePreload(async () => 'ok')).resolves.toBe('ok')
  })

  // The test page loads no stylesheet: it fails each, as on a network that has gone, until told
  // to take them as loaded.
  it('waits for its stylesheets: one that fails fails the import, and the next asks for it afresh, in its place', async () => {
    const load = vi.fn(async () => 'screen')
    await expect(__vitePreload(load, ['./Mine-1.css'], base)).rejects.toThrow('Unable to preload CSS for http://mall.test/assets/Mine-1.css')
    // A chunk whose stylesheet failed must not run, or its screen would show unstyled.
    expect(load).not.toHaveBeenCalled()
    const [failed] = linksTo('Mine-1.css')
    expect(failed.rel).toBe('stylesheet')
    const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings
    // From here the test DOM fires `load` instead of `error` for a stylesheet it does not fetch,
    // which stands for the network coming back.
    settings.handleDisabledFileLoadingAsSuccess = true
    try {
      await expect(__vitePreload(load, ['./Mine-1.css'], base)).resolves.toBe('screen')
      const [next] = linksTo('Mine-1.css')
      // A new element is needed, since the failed link does not fetch again by itself; it replaces
      // the old one where that stood, which keeps the order of the styles.
      expect(next).not.toBe(failed)
      expect(failed.isConnected).toBe(false)
      // loaded, it is not asked again
      await expect(__vitePreload(load, ['./Mine-1.css'], base)).resolves.toBe('screen')
      expect(linksTo('Mine-1.css')).toEqual([next])
    } finally {
      // The setting belongs to the window that this file's tests share, so it is put back even
      // when an expectation above throws.
      settings.handleDisabledFileLoadingAsSuccess = false
    }
  })
})
