import type { Files } from '../files'
import { loadedOnFirstCall } from './on-first-call'

/** The browser's files (`./files`), whose code no first screen needs: it loads when a file is first read or kept. */
export const webFilesOnFirstCall: Files = loadedOnFirstCall(() => import('./files').then(({ webFiles }) => webFiles))
