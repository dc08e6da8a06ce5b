// The web manifest is linked by the app once its first screen has painted (src/app/
// serviceWorker.ts), not by index.html: the browser fetches the manifest and its icon as soon as
// it sees the link, in the way of the first screen's own files. The app names `href`; a build
// whose page links another address fails here rather than ship an app that is not installable.
import type { Plugin } from 'vite'

export function manifestLink(href: string): Plugin {
  return {
    name: 'manifest-link',
    apply: 'build',
    // After the offline plugin's own page transform, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="manifest" href="([^"]*)"[^>]*>/.exec(html)
        if (!link || link[1] !== href) throw new Error(`index.html links no manifest at ${href}`)
        return html.replace(link[0], '')
      },
    },
  }
}
