/** The photo album and the camera: choosing pictures and videos, and saving pictures. */

export interface ChooseImageOptions {
  /** "album", "camera" or both */
  sourceType?: ('album' | 'camera')[]
  /** cut the picture to its middle square, at most `maxSide` px a side */
  square?: boolean
  maxSide?: number
}

export interface PickedFile {
  /** the file's own name, with its extension */
  name: string
  size: number
  file: File
}

export interface PickOptions {
  /** at most this many files come back */
  count: number
  /** the kinds the picker offers, as an input's `accept` list; pictures and videos when not given */
  accept?: string
}

/** The app's one background audio player: setting `src` starts it. */
export interface BackgroundAudio {
  src: string
  play(): void
}

export interface Media {
  /** one picture the user chose; rejects when the user chose none */
  chooseImage(options?: ChooseImageOptions): Promise<File>
  /** the files the user picked from the gallery, in picking order; none when the picker was closed without a choice */
  pickAlbum(options: PickOptions): Promise<PickedFile[]>
  /** saves a picture (a data URL or a local path) to the photo album under `name`, replacing one of that name */
  saveImageToPhotosAlbum(source: string, name: string): Promise<void>
  backgroundAudio(): BackgroundAudio
}
