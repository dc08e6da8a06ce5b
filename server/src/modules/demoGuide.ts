// The demo guide at "/demo": the seeded accounts with a one-tap login each, and every screen of
// the client as a link. It belongs to the demo server, not to the client.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { guideAccounts, guideGroups } from '../demo/guideContent'
import type { AppContext } from '../http'

/**
 * Resolved against this module rather than the working directory. The read is synchronous and
 * throws when the file is missing.
 */
const asset = (name: string) => fs.readFileSync(new URL(`../demo/${name}`, import.meta.url), 'utf8')

// The page's own scripts and styles only; its script talks to the login call on this origin.
const policy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Used for element text and for double-quoted attribute values, hence the quotes in the table. A
 * single pass over the input matters: replacing character by character could escape the ampersands
 * of entities just inserted.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Builds the whole page as one string from guideAccounts and guideGroups. It takes no request
 * data, so the result is the same for every visitor.
 */
function guidePage(): string {
  // Each button carries its account, password and start address in data attributes, because the
  // policy leaves no room for inline handlers; guide.js has to find them there.
  const accounts = guideAccounts
    .map(
      (a) => `<li class="card"><b>${escapeHtml(a.account)}</b> <small>${a.phone} / ${escapeHtml(a.password)}</small>
  <p>${escapeHtml(a.shows)}</p>
  <button type="button" data-account="${escapeHtml(a.account)}" data-password="${escapeHtml(a.password)}" data-start="${escapeHtml(a.start)}">Open the client as ${escapeHtml(a.account)}</button></li>`,
    )
    .join('\n')
  const groups = guideGroups
    .map((g) => {
      const items = g.routes
        .map((r) => {
          // Absent parts are filtered out before joining: with both set the text reads "best as X;
          // note", with one set there is no stray separator, and with neither the small element is
          // left out.
          const extra = [r.as && `best as ${r.as}`, r.note].filter(Boolean).join('; ')
          // A route may have several addresses; the main one comes first, then those in more. Each
          // becomes a hash link into the client at the root of this origin.
          const links = [r.address, ...(r.more ?? [])].map((a) => `<a href="/#${escapeHtml(a)}">#${escapeHtml(a)}</a>`).join(' ')
          return `<li>${links} ${escapeHtml(r.title)}${extra ? `<small>${escapeHtml(extra)}</small>` : ''}</li>`
        })
        .join('\n')
      return `<h2>${escapeHtml(g.title)}</h2>\n<ul class="routes">\n${items}\n</ul>`
    })
    .join('\n')
  // Style and script are linked, not written inline, since the policy admits only files from this
  // origin. An inline style or script added here would be blocked by the browser.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovira demo mall: guide</title>
<link rel="stylesheet" href="/demo/guide.css">
<script src="/demo/guide.js" defer></script>
</head>
<body>
<h1>Tovira demo mall</h1>
<p>Tap an account to open the client logged in as it, or open any screen by its link (in the account you are logged in as).</p>
<p id="status" role="status"></p>
<h2>Demo accounts</h2>
<ul class="accounts">
${accounts}
<li class="card"><b>visitor</b> <small>nobody logged in</small><p>the client as a newcomer sees it: "登录/注册" in 我的</p>
  <button type="button" class="plain" data-visitor>Open the client as a visitor</button></li>
</ul>
<p>Members of tovira's team log in with the phones 13900001000 to 13900001013 and the password team123.</p>
${groups}
</body>
</html>
`
}

/**
 * Whether a start shows the guide: `DEMO_GUIDE` says "on" or "off"; unset, only `npm start`
 * (the demo on one's own machine) shows it, since the guide hands the demo accounts to anyone
 * who reaches the server.
 */
export function guideWanted(env: NodeJS.ProcessEnv): boolean {
  const setting = env.DEMO_GUIDE?.trim().toLowerCase()
  if (setting === 'on') return true
  if (setting === 'off') return false
  if (setting) throw new Error(`DEMO_GUIDE must be "on" or "off", not ${env.DEMO_GUIDE}`)
  return env.npm_lifecycle_event === 'start'
}

export async function registerDemoGuide(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.demoGuide) return
  const page = guidePage()
  const script = asset('guide.js')
  const style = asset('guide.css')
  app.get('/demo', (_req, reply) => {
    reply.header('Content-Security-Policy', policy).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page)
  })
  app.get('/demo/guide.js', (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(script)
  })
  app.get('/demo/guide.css', (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(style)
  })
}
