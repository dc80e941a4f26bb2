import { resolve } from 'node:path'

export interface Ports {
  app: number
  api: number
  speech: number
  files: number
}

export interface Settings {
  host: string
  ports: Ports
  /** SQLite files and stored uploads live here */
  dataDir: string
  /** the built app that the app host serves */
  appDir: string
}

const root = resolve(import.meta.dirname, '..')

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${value}`)
  return n
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.VORNIX_HOST ?? '127.0.0.1',
    ports: {
      app: port(env.VORNIX_APP_PORT, 8080),
      api: port(env.VORNIX_API_PORT, 8787),
      speech: port(env.VORNIX_SPEECH_PORT, 8788),
      files: port(env.VORNIX_FILES_PORT, 8789),
    },
    dataDir: resolve(env.VORNIX_DATA_DIR ?? resolve(root, '.data')),
    appDir: resolve(env.VORNIX_APP_DIR ?? resolve(root, 'dist/app')),
  }
}
