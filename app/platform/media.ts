/**
 * Pictures, videos and sound: the album and camera pickers, the voice recorder, clip players, the background
 * audio player, saving to the photo album and vibration. Pickers and the recorder give local paths (see `files`).
 */

/** A picker or recorder failure with the runtime's code; 12 means the user cancelled. */
export class MediaError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'MediaError'
  }
}

export const CANCELLED = 12

export interface ChooseImageOptions {
  /** "album", "camera" or both */
  sourceType?: ('album' | 'camera')[]
  /** cut the picture to its middle square, at most `maxSide` px a side */
  square?: boolean
  maxSide?: number
}

export interface RecordOptions {
  format: 'mp3'
  /** ms; the recording stops by itself when it is reached */
  duration: number
}

export interface Recording {
  /** the recorded file's temporary path, once the recording stopped (by `stop` or at its longest) */
  readonly done: Promise<string>
  stop(): void
}

/** What a clip player offers: the parts of a media element the shared clip player drives. */
export interface AudioPlayer {
  /** a local path or an address */
  src: string
  play(): Promise<void>
  pause(): void
  addEventListener(type: 'ended' | 'error', listener: () => void): void
}

/** The app's one background audio player: setting `src` starts it. */
export interface BackgroundAudio {
  src: string
  play(): void
}

export interface Media {
  /** one picture the user chose; rejects when the user chose none */
  chooseImage(options?: ChooseImageOptions): Promise<File>
  /** pictures and videos from the album, several at once; none when the user gives up */
  pickAlbum(maxCount: number): Promise<string[]>
  /** one photo from the camera; fails with CANCELLED when the user gives up */
  takePhoto(): Promise<string[]>
  /** one video from the camera (back lens); fails with CANCELLED when the user gives up */
  recordVideo(): Promise<string[]>
  /** starts recording from the microphone; fails when it cannot be used */
  startRecording(options: RecordOptions): Promise<Recording>
  createAudioPlayer(): AudioPlayer
  backgroundAudio(): BackgroundAudio
  /** seconds the clip at the path lasts; fails when it cannot be opened */
  measureDuration(path: string): Promise<number>
  /** saves a picture (a data URL or a local path) to the photo album under `name`, replacing one of that name */
  saveImageToPhotosAlbum(source: string, name: string): Promise<void>
  /** puts a local file into the photo album (or hands it to the user where a browser has no album) */
  saveToAlbum(path: string, kind: 'image' | 'video'): Promise<void>
  vibrate(ms: number): void
  /** the platform's long vibration */
  vibrateLong(): void
}
