/** Pictures and videos from the device: the gallery picker. */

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

export interface Media {
  /** the files the user picked, in picking order; none when the picker was closed without a choice */
  pickAlbum(options: PickOptions): Promise<PickedFile[]>
}
