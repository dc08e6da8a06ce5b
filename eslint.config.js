// ESLint for the client (Vue + TypeScript), the demo server, the journeys, the benchmarks and
// the build plugins, each with the globals of where it runs.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import compat from 'eslint-plugin-compat'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.bench/**', '.reports/**', 'e2e/.out/**', 'data/**', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    rules: {
      // A name that starts with "_" is kept on purpose: an argument a signature needs, or a field
      // left out of the rest of an object.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The agreements and the policy indent their paragraphs with the ideographic space, as
      // Chinese texts do; it is the text itself, in template literals.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Screen files are named after their route names (homeIndex -> HomeIndex.vue, login ->
      // Login.vue), which the route table fixes.
      'vue/multi-word-component-names': 'off',
      // Layout, not correctness: the templates keep an element and its attributes on one line
      // (the house style); these two would rewrap nearly every line of every screen.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
    },
  },
  {
    // Only what the browsers of .browserslistrc have, web and language APIs alike.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/vitest.setup.ts'],
    ...compat.configs['flat/recommended'],
    settings: { lintAllEsApis: true },
  },
  {
    files: ['server/**/*.ts', 'build/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.config.{js,ts}', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['server/test/**/*.ts'],
    rules: {
      // The tests walk the JSON the server answered (inject's json() is any) and hold its shape
      // with expect(); typing every answer would restate the shapes the assertions check.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The demo guide's script runs in the browser.
    files: ['server/src/demo/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Journeys and benchmarks hand functions to page.evaluate(), which run in the browser.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
)
