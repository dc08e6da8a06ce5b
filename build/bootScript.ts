// Start-up's first step (src/app/boot.ts) is an entry of its own: this names it in index.html
// ahead of the app's entry, so that the browser runs it as soon as it arrives, without waiting
// for the app's code.
import type { Plugin } from 'vite'

export function bootScript(entryName: string): Plugin {
  return {
    name: 'boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === entryName)
        if (!boot) throw new Error(`no entry chunk named ${entryName}`)
        const href = './' + boot.fileName
        // The app's entry imports it too (for the route table): the module preload Vite names
        // for that is the script itself now.
        const stripped = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${href.replace(/[.]/g, '\\.')}">`), '')
        return stripped.replace(/(\s*)<script type="module"/, `$1<script type="module" crossorigin src="${href}"></script>$1<script type="module"`)
      },
    },
  }
}
