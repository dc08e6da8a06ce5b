/*
 * Fetches the demo guide page as a browser would and picks scripts, links and accounts out of its
 * HTML with regular expressions, then follows them: the files must load and the accounts must log
 * in. A second server, started with the guide off, shows that nothing of it remains. The decision
 * to show it is tested apart, as a function of the environment.
 */
import { describe, expect, it } from 'vitest'
import { guideWanted } from '../src/modules/demoGuide'
import { testApp } from './helpers'

const { app, call } = await testApp()

describe('the demo guide at /demo', () => {
  it('is a page of its own scripts only, under a strict policy', async () => {
    const res = await app.inject({ url: '/demo' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    // every script is a file of the server's, and every inline event attribute is absent
    const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this a page with no script would pass, as the loop below would have nothing to
    // check.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/src="\/demo\/[^"]+"/)
      expect(body.trim()).toBe('')
    }
    expect(res.body).not.toMatch(/\son[a-z]+=/)
    for (const src of [...res.body.matchAll(/(?:src|href)="(\/demo\/[^"]+)"/g)].map((m) => m[1])) {
      const file = await app.inject({ url: src })
      expect(file.statusCode, src).toBe(200)
    }
  })

  it('each account it offers logs in with the password it names, through the login call', async () => {
    const page = (await app.inject({ url: '/demo' })).body
    const buttons = [...page.matchAll(/data-account="([^"]+)" data-password="([^"]+)"/g)]
    // Pins the accounts and their order; it also keeps the loop below from passing on an empty
    // match.
    expect(buttons.map((b) => b[1])).toEqual(['tovira', 'guest', 'agent', 'shopkeeper', 'supplier'])
    for (const [, account, password] of buttons) {
      const { body } = await call('/user/mobileLogin', { key: account, password, visitorId: 'guide-' + account })
      expect(body, account).toMatchObject({ code: 200, obj: { id: expect.any(Number) } })
    }
  })
})

describe('turning the guide off', () => {
  it('shows neither the page nor its files, and no password, when off', async () => {
    const { app: off } = await testApp({ demoGuide: false })
    for (const url of ['/demo', '/demo/guide.js']) {
      const res = await off.inject({ url })
      // Looks at the text, not the status, so whatever is answered instead of the guide must not
      // carry a password.
      expect(res.body, url).not.toContain('tovira123')
      expect(res.body, url).not.toContain('data-account')
    }
  })

  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ npm_lifecycle_event: 'serve' }, false],
    [{ npm_lifecycle_event: 'start' }, true],
    [{ npm_lifecycle_event: 'start', DEMO_GUIDE: 'off' }, false],
    [{ DEMO_GUIDE: 'on' }, true],
  ])('a start with %o shows it: %s', (env, shown) => {
    // DEMO_GUIDE decides when it is set, on or off; otherwise only the `start` script shows the
    // guide, so a bare environment gives false.
    expect(guideWanted(env)).toBe(shown)
  })

  it('stops a start on a setting that is neither on nor off', () => {
    expect(() => guideWanted({ DEMO_GUIDE: 'yes' })).toThrow('DEMO_GUIDE')
  })
})
