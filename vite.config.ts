/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolverFunction } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vantIconFont.ts'
import { areaData } from './build/areas.ts'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { bootScript } from './build/bootScript.ts'
import { dropDarkTheme } from './build/unusedTheme.ts'
import { manifestLink } from './build/manifestLink.ts'
import { firstScreenStyles } from './build/firstScreenStyles.ts'

// Bytes of source under which a group of modules shared by the same screens joins its nearest
// neighbour (about ten files for a deep link, not thirty).
const SHARED_MERGE = 6 * 1024

const wrapped: Record<string, string> = {
  VanNavBar: fileURLToPath(new URL('./src/core/vant/NavBar.vue', import.meta.url)),
  VanStepper: fileURLToPath(new URL('./src/core/vant/Stepper.vue', import.meta.url)),
  VanPopup: fileURLToPath(new URL('./src/core/vant/Popup.vue', import.meta.url)),
  VanUploader: fileURLToPath(new URL('./src/core/vant/Uploader.vue', import.meta.url)),
  VanImage: fileURLToPath(new URL('./src/core/vant/Image.vue', import.meta.url)),
}
const namedVantControls = (name: string) => (name in wrapped ? { name: 'default', from: wrapped[name] } : undefined)
// The tag's own styles only: its style module, which also names the base, badge and icon styles
// that every screen has, made a script of its own that did nothing but import the shared chunk.
const vantResolver = VantResolver()
const vantParts: ComponentResolverFunction = (name) => (name === 'VanTag' ? { name: 'Tag', from: 'vant/es', sideEffects: 'vant/es/tag/index.css' } : vantResolver.resolve(name))

// Vant's own parts that open a popup of their own (the action sheet, the dialog, the picture
// viewer, the address editor's area picker...) open the app's popup, so that every layer is one
// the back key, Escape and the focus know. Toasts and notices stay Vant's: messages, not layers.
const layerParts = /[\\/]vant[\\/]es[\\/](?:action-sheet|address-edit|calendar|dialog|dropdown-item|image-preview|share-sheet)[\\/]/
const vantLayers: Plugin = {
  name: 'vant-layers',
  enforce: 'pre',
  resolveId: (source, importer) => (source === '../popup/index.mjs' && importer && layerParts.test(importer) ? fileURLToPath(new URL('./src/core/vant/popup.ts', import.meta.url)) : null),
}

// The loader the build wraps around every import() is the app's own (src/app/preload.ts): the
// first visit carries what the app needs of Vite's.
const ownPreload: Plugin = {
  name: 'own-preload',
  enforce: 'pre',
  apply: 'build',
  resolveId: (source) => (source === '\0vite/preload-helper.js' ? fileURLToPath(new URL('./src/app/preload.ts', import.meta.url)) : null),
}

export default defineConfig({
  // Relative asset paths: the built client works from any folder of any host.
  base: './',
  // Every component here and in Vant is written with setup(): the Options API can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    // Only the icons the code names, in a font file cut to them.
    vantIconFont({
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      vantEs: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    }),
    vue(),
    vantLayers,
    ownPreload,
    // Five of Vant's components come through thin wrappers (src/core/vant): the nav bar and the
    // stepper name what Vant draws as bare icons, the uploader names its file input, the popup
    // closes on the back key and moves the focus, the picture shows its error picture for an
    // address with nothing to load; every other one is Vant's own.
    Components({ resolvers: [namedVantControls, vantParts], dts: 'components.d.ts' }),
    // Area list and per-province street tables, as lazy chunks.
    areaData(),
    // Installable, and it starts without a network: the worker precaches the built shell and
    // nothing else (no backend call, upload, cashier or broker). A new build waits until the
    // app's next start, so a running app never mixes the chunks of two builds.
    VitePWA({
      registerType: 'prompt',
      // src/app/serviceWorker.ts registers it once the first screen has painted.
      injectRegister: false,
      manifest: {
        name: 'Tovira 会员商城',
        short_name: 'Tovira',
        description: 'Tovira 会员商城',
        lang: 'zh-CN',
        theme_color: '#d8091f',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every screen's scripts and stylesheets, the icon font and the pictures of the build;
        // the street tables come with the area picker that needs them, online.
        globPatterns: ['**/*.{js,css,html,woff2,svg}'],
        globIgnores: ['**/_streets-*.js', '**/*.first.css'],
        navigateFallback: 'index.html',
        // The app routes in the hash: a page of a folder is the server's (cashier, uploads,
        // app package, backend calls), never the app; nor are the broker and the demo guide.
        navigateFallbackDenylist: [/^\/[^/?]+\//, /^\/broker/, /^\/demo/],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The same worker whoever builds (a test run sets NODE_ENV=test).
        mode: 'production',
      },
    }),
    bootScript('boot'),
    // A link into a screen takes the screen's stylesheets as one file.
    firstScreenStyles(),
    // The app links the manifest itself, once its first screen has painted.
    manifestLink('./manifest.webmanifest'),
    // Last: .gz and .br beside every text file written, for a host to send as they are.
    precompress(),
  ],
  css: { postcss: { plugins: [dropDarkTheme()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // No module preload polyfill: index.html names no module to preload but a small runtime. Its
    // two scripts have loaded before any lazy import runs: no preload list names them.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((dep) => !/(?:^|\/)(?:boot|index)-[\w-]+\.js$/.test(dep)) },
    // The browsers of .browserslistrc (Chrome 87, iOS Safari 14.5 and later).
    target: browserslistToEsbuild(),
    chunkSizeWarningLimit: 400,
    // The icon font stays a file of its own, fetched only when an icon shows.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // Vite's preload list names, with each lazy screen, the whole static graph of its chunk (its
    // scripts and stylesheets), so that a deep link fetches all of it at once after the entry.
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: fileURLToPath(new URL('./src/app/boot.ts', import.meta.url)) },
      output: {
        // Start-up names every lazy screen's files; bare hashes, one character under the default
        // (the shortest the bundler accepts for this many chunks), keep that list short.
        assetFileNames: (asset) => (asset.names.some((n) => n.endsWith('.css')) ? 'assets/[hash:7].css' : 'assets/[name]-[hash][extname]'),
        chunkFileNames: 'assets/[hash:7].js',
        // What several screens share goes in a few larger chunks rather than one small file (and
        // stylesheet) per Vant part or helper: what ten screens or more use in one chunk, what
        // three or more use grouped by the screens using it. Start-up keeps its own chunk.
        codeSplitting: {
          groups: [
            // The backend client travels with the first script, so that a deep link's first reads
            // leave while the app's own chunk is still arriving, not once it has run.
            {
              name: 'boot',
              test: /src[\\/]app[\\/](?:boot|firstScreen|preload)\.ts|src[\\/]core[\\/](?:api|session|backendSettings|text|firstPaint)\.ts/,
              priority: 4,
            },
            // What a link into a screen fetches first, in one file: the route table, with the list
            // of every screen's files, and the table of their first reads (with what those
            // reads are told from).
            { name: 'screens', test: /src[\\/]app[\\/](?:screenTable|joinedStyles|routes|routeAt|aheadCalls)\.ts|src[\\/]agents[\\/]agentId\.ts/, priority: 4 },
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'common', minShareCount: 10, priority: 2 },
            // The map's loader goes with the screens that show a map, not with the agent forms that
            // also pick a place: joined to theirs, it drew their form, photo and picker code
            // into the store map's first visit.
            { name: 'map', test: /src[\\/]core[\\/]platform[\\/]map\.ts/, priority: 1 },
            // The pickers (and the area picker) go only with the screens that pick: shared with
            // the address editor's popup, they had joined the search bar's group. The app's own
            // area loader is not one of them: the address list reads areas before any picking.
            { name: 'picker', test: /vant[\\/]es[\\/](?:picker|picker-group|area)[\\/]/, priority: 1 },
            { name: 'shared', minShareCount: 3, entriesAware: true, entriesAwareMergeThreshold: SHARED_MERGE },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` sends every backend call to a demo server started with `npm run serve`;
    // only Vite's own paths stay here.
    // The chat's broker endpoint is a WebSocket: `ws` passes the upgrade on too.
    proxy: { '^/(?!@|src/|node_modules/|index\\.html|$).+': { target: 'http://127.0.0.1:8085', ws: true } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/vitest.setup.ts'],
          // Screens load as lazy chunks through Vite's transform; on a busy machine that passes 5 s.
          testTimeout: 20_000,
          // Vant's modules import their own stylesheets.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
      },
      {
        // The production build itself: what the first visit carries, the icon font.
        extends: true,
        test: { name: 'build', environment: 'node', include: ['build/**/*.test.ts'], testTimeout: 120_000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          // Each file drives its own browser against its own server.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
        },
      },
    ],
  },
})
