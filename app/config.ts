/**
 * Build settings. The service that serves the app may override the hosts at run time through
 * /config.js (window.__VORNIX_CONFIG__), so one build runs against any ports and from a phone on the LAN.
 */
export interface AppConfig {
  /** origin of the API host (the /oa, /server and /wschat prefixes hang off it) */
  apiHost: string
  speechHost: string
  fileHost: string
  /** origin of the web pages the share link opens */
  webHost: string
  supportPhone: string
  officialEmail: string
  officialQrCode: string
  website: string
  /** the carrier SDK's key for Android, Base64 (300 characters); a secret of the build */
  oneClickAndroidKey: string
  /** the carrier SDK's key for every other platform, Base64 (256 characters); a secret of the build */
  oneClickIosKey: string
  /** the local service serves its demo carrier, which stands in for the carrier SDK in the browser */
  demoCarrier: boolean
  appVersion: string
}

declare global {
  interface Window {
    __VORNIX_CONFIG__?: Partial<AppConfig>
  }
}

const env = import.meta.env

const built: AppConfig = {
  apiHost: env.VITE_API_HOST ?? 'http://127.0.0.1:8787',
  speechHost: env.VITE_SPEECH_HOST ?? 'http://127.0.0.1:8788',
  fileHost: env.VITE_FILE_HOST ?? 'http://127.0.0.1:8789',
  webHost: env.VITE_WEB_HOST ?? 'http://127.0.0.1:8080',
  supportPhone: env.VITE_SUPPORT_PHONE ?? '40080012345',
  officialEmail: env.VITE_OFFICIAL_EMAIL ?? 'support@vornix.example',
  officialQrCode: env.VITE_OFFICIAL_QRCODE ?? 'qrcode/Vornix_qrcode.jpg',
  website: env.VITE_WEBSITE ?? 'http://127.0.0.1:8080',
  oneClickAndroidKey: env.VITE_ONE_CLICK_ANDROID_KEY ?? '',
  oneClickIosKey: env.VITE_ONE_CLICK_IOS_KEY ?? '',
  demoCarrier: env.VITE_DEMO_CARRIER === 'true',
  appVersion: env.VITE_APP_VERSION ?? '0.1.0',
}

const runtimeOverride = typeof window === 'undefined' ? {} : window.__VORNIX_CONFIG__ ?? {}

export const config: AppConfig = { ...built, ...runtimeOverride }
