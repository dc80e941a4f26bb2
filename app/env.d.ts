/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings and a variable may be unset, so each is optional and
   * app/config.ts supplies the fallback.
   */
  readonly VITE_API_HOST?: string
  readonly VITE_SPEECH_HOST?: string
  readonly VITE_FILE_HOST?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_OFFICIAL_EMAIL?: string
  readonly VITE_OFFICIAL_QRCODE?: string
  readonly VITE_WEBSITE?: string
  readonly VITE_ONE_CLICK_ANDROID_KEY?: string
  readonly VITE_ONE_CLICK_IOS_KEY?: string
  /**
   * A string, not a boolean: the config compares it with 'true', so '1' counts as off.
   */
  readonly VITE_DEMO_CARRIER?: string
  readonly VITE_APP_VERSION?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives every .vue import a loose component type.
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:emoji-table' {
  /** the published emoji table's records, cut down to what the picker reads */
  const table: { unified: string; category: string }[]
  export default table
}
