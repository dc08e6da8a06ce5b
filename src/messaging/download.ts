/** WeChat's or QQ's in-app browser, by the runtime's user-agent text, ignoring case. */
export function inAppBrowser(userAgent: string): boolean {
  const ua = userAgent.toLowerCase()
  return ua.includes('micromessenger') || ua.includes('_sq_')
}
