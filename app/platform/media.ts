/** The photo album and the camera: choosing pictures and saving them. */

export interface ChooseImageOptions {
  /** "album", "camera" or both */
  sourceType?: ('album' | 'camera')[]
  /** cut the picture to its middle square, at most `maxSide` px a side */
  square?: boolean
  maxSide?: number
}

/** The app's one background audio player: setting `src` starts it. */
export interface BackgroundAudio {
  src: string
  play(): void
}

export interface Media {
  /** one picture the user chose; rejects when the user chose none */
  chooseImage(options?: ChooseImageOptions): Promise<File>
  /** saves a picture (a data URL or a local path) to the photo album under `name`, replacing one of that name */
  saveImageToPhotosAlbum(source: string, name: string): Promise<void>
  backgroundAudio(): BackgroundAudio
}
