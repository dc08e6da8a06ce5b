// Deployment settings, read once, with the first screen that needs them (the backend client's
// come with start-up, in ./backendSettings). Every value can be overridden at build time with the
// VITE_ variable named beside it; the defaults point at the demo mall server on the same origin.
import { picker, readBackendSettings, type BackendSettings, type Env } from './backendSettings'

export interface Settings extends BackendSettings {
  /** Chat broker, a ws/wss address (VITE_BROKER_URL). */
  brokerUrl: string
  /** The demo server's own broker endpoint (no VITE_BROKER_URL given). */
  brokerDemo: boolean
  /**
   * A login shared by every phone (VITE_BROKER_LOGIN, VITE_BROKER_PASSCODE), for a broker that
   * cannot check members' own; empty: each member's own, issued by the backend.
   */
  brokerLogin: string
  brokerPasscode: string
  /** Prefix of the member's chat destination (VITE_BROKER_DESTINATION_PREFIX). */
  brokerDestinationPrefix: string
  /** Web registration page, ending where the invitation code is appended (VITE_REGISTER_PAGE). */
  registerPage: string
  /** App download page (VITE_DOWNLOAD_PAGE). */
  downloadPage: string
  /** Android package, on the client's own origin (VITE_APP_PACKAGE_PATH). */
  appPackagePath: string
  /** Map provider: 'local' (demo and tests) or 'amap' (VITE_MAP_PROVIDER). */
  mapProvider: 'local' | 'amap'
  /** AMap key and interface version (VITE_AMAP_KEY, VITE_AMAP_VERSION). */
  amapKey: string
  amapVersion: string
  /** Host of Baidu's map web service, for the store map's Baidu link (VITE_BAIDU_MAP_HOST). */
  baiduMapHost: string
  /** Customer-service hotline shown on the settings screen (VITE_HOTLINE). */
  hotline: string
  /** Hosts (host or host:port, comma-separated) whose plain-http payment links may be opened,
   * besides the page's own origin (VITE_PAY_HTTP_HOSTS). */
  payHttpHosts: string[]
}

function pageBase(): string {
  if (typeof location === 'undefined') return ''
  return location.origin + location.pathname
}

function defaultBroker(): string {
  if (typeof location === 'undefined') return ''
  return (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/broker'
}

export function readSettings(env: Env): Settings {
  const pick = picker(env)
  return {
    ...readBackendSettings(env),
    brokerUrl: pick('VITE_BROKER_URL', defaultBroker()),
    brokerDemo: pick('VITE_BROKER_URL', '') === '',
    brokerLogin: pick('VITE_BROKER_LOGIN', ''),
    brokerPasscode: pick('VITE_BROKER_PASSCODE', ''),
    brokerDestinationPrefix: pick('VITE_BROKER_DESTINATION_PREFIX', 'chat_mq_'),
    registerPage: pick('VITE_REGISTER_PAGE', pageBase() + '#/register?code='),
    downloadPage: pick('VITE_DOWNLOAD_PAGE', pageBase() + '#/downApk'),
    appPackagePath: pick('VITE_APP_PACKAGE_PATH', '/static/murv.apk'),
    mapProvider: pick('VITE_MAP_PROVIDER', 'local') === 'amap' ? 'amap' : 'local',
    amapKey: pick('VITE_AMAP_KEY', ''),
    amapVersion: pick('VITE_AMAP_VERSION', '1.4.4'),
    baiduMapHost: pick('VITE_BAIDU_MAP_HOST', 'api.map.baidu.com'),
    hotline: pick('VITE_HOTLINE', '400-820-8866'),
    payHttpHosts: pick('VITE_PAY_HTTP_HOSTS', '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
  }
}

export const settings: Settings = readSettings(import.meta.env as Env)
