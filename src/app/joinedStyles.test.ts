import { describe, expect, it, vi } from 'vitest'
import { askJoined } from './joinedStyles'
import { __vitePreload } from './preload'

const base = 'http://mall.test/assets/table-1a2b.js'
/** The stylesheets on the page whose names start with one of `letters` (each test has its own). */
const sheets = (letters: string) =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href.replace('http://mall.test/assets/', '')).filter((f) => letters.includes(f[0]))
const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings

// The test page loads no stylesheet: each fails, as on a network that has gone, unless told to
// take them as loaded.
describe('a first screen whose stylesheets come joined', () => {
  it('waits for the whole in place of its parts, and a later screen asks only for the part it lacks', async () => {
    settings.handleDisabledFileLoadingAsSuccess = true
    try {
      askJoined(['A.first.css', 'a1.css', 'a2.css'], base)
      const load = vi.fn(async () => 'screen')
      await expect(__vitePreload(load, ['./A.js', './a1.css', './a2.css'], base)).resolves.toBe('screen')
      await expect(__vitePreload(load, ['./B.js', './a2.css', './b1.css'], base)).resolves.toBe('screen')
      expect(sheets('AaBb')).toEqual(['A.first.css', 'b1.css'])
      // A part asked already keeps its own file: the joined one would apply it twice.
      askJoined(['B.first.css', 'b1.css', 'b2.css'], base)
      expect(sheets('AaBb')).toEqual(['A.first.css', 'b1.css'])
    } finally {
      settings.handleDisabledFileLoadingAsSuccess = false
    }
  })

  it('fails the import when the whole fails, and the next import asks for each part by itself', async () => {
    askJoined(['C.first.css', 'c1.css', 'c2.css'], base)
    const load = vi.fn(async () => 'screen')
    await expect(__vitePreload(load, ['./C.js', './c1.css', './c2.css'], base)).rejects.toThrow('C.first.css')
    expect(load).not.toHaveBeenCalled()
    settings.handleDisabledFileLoadingAsSuccess = true
    try {
      await expect(__vitePreload(load, ['./C.js', './c1.css', './c2.css'], base)).resolves.toBe('screen')
      expect(sheets('Cc')).toEqual(['C.first.css', 'c1.css', 'c2.css'])
    } finally {
      settings.handleDisabledFileLoadingAsSuccess = false
    }
  })
})
