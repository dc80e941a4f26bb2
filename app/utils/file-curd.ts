import { usePlatform } from '@/platform'
import type { PickedFile } from '@/platform/media'

export type { PickedFile } from '@/platform/media'

/** The gallery picker: pictures and videos together, at most `maxCount` of them, in picking order. */
export function pickAlbum(maxCount = 1): Promise<PickedFile[]> {
  return usePlatform('media').pickAlbum({ count: maxCount })
}
