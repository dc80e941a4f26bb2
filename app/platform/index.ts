import type { AppUpdate } from './app-update'
import type { Device } from './device'
import type { Files } from './files'
import type { Http } from './http'
import type { Media } from './media'
import type { OneClick } from './one-click'
import type { RenderModuleHost } from './render-module'
import type { Runtime } from './runtime'
import type { SqlEngine } from './sqlite'
import type { KeyValueStorage } from './storage'
import type { WebviewHost } from './webview'

/** Every capability the phone runtime offers the app; `platform/web` implements them for browsers. */
export interface Platform {
  storage: KeyValueStorage
  runtime: Runtime
  sqlite: SqlEngine
  device: Device
  renderModule: RenderModuleHost
  http: Http
  files: Files
  media: Media
  oneClick: OneClick
  webview: WebviewHost
  appUpdate: AppUpdate
}

const installed: Partial<Platform> = {}

/** Installs (or replaces) capabilities; the browser boot installs all, tests install what they need. */
export function installPlatform(capabilities: Partial<Platform>): void {
  Object.assign(installed, capabilities)
}

export function usePlatform<K extends keyof Platform>(name: K): Platform[K] {
  const capability = installed[name]
  if (!capability) throw new Error(`platform capability "${name}" is not installed`)
  return capability as Platform[K]
}
