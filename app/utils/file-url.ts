import { config } from '@/config'

/** The full address of a file the file host keeps; an address that is full already stays as it is. */
export function joinFileUrl(path: string): string {
  return path.startsWith('http') ? path : `${config.fileHost}/${path}`
}
