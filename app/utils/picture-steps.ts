/**
 * The sides, in pixels, that the file host makes copies of a picture at: a requested side is taken up to the
 * next step, so a picture has a few copies rather than one per pixel, and the app asks for the steps
 * themselves so that every screen showing a picture shares its copy. Shared by the app and the file host.
 */
export const PICTURE_STEPS = [32, 64, 96, 128, 192, 256, 384, 512, 640, 768, 1024, 1536, 2048, 3072, 4096] as const

/** The step a side of `pixels` is made at (the largest step for anything beyond it). */
export function pictureStep(pixels: number): number {
  return PICTURE_STEPS.find(step => step >= pixels) ?? PICTURE_STEPS[PICTURE_STEPS.length - 1]
}
