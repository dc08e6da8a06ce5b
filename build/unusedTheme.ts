import type { Plugin } from 'postcss'

// Vant ships a dark theme for its ConfigProvider's theme="dark". This client never turns it on,
// so its rules only add bytes to every stylesheet that carries them (the first visit's among them).
export function dropDarkTheme(): Plugin {
  return {
    postcssPlugin: 'drop-dark-theme',
    Rule(rule) {
      const kept = rule.selectors.filter((s) => !/(^|\s)\.van-theme-dark\b/.test(s))
      if (kept.length === 0) rule.remove()
      else if (kept.length < rule.selectors.length) rule.selectors = kept
    },
  }
}
