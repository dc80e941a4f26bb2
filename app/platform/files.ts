/**
 * The device's files: the app's private files (kept across restarts), reading local file objects and showing
 * documents in the system's viewer.
 *
 * Local paths the runtime gives out start with `_doc/` (saved: kept until the app removes them) or `_temp/`
 * (temporary: the runtime may clear them when the app starts again).
 */

export interface OpenDocumentOptions {
  /** the file's display name; its extension tells the viewer what the document is */
  name?: string
  /** show the viewer's own menu (share, open with...) where it has one */
  showMenu?: boolean
}

export interface FileInfo {
  /** bytes */
  size: number
}

/** A resolved local path. */
export interface FileEntry {
  path: string
  name: string
  isFile: boolean
  /** the readable file object; fails when the entry is not a file */
  file(): Promise<File>
}

export interface Files {
  /** the content of a local file object as a data URL */
  readAsDataUrl(file: Blob): Promise<string>
  /**
   * a local file object as the body of an upload, its bytes read as they are sent rather than all at once;
   * fails when the file cannot be read
   */
  uploadBody(file: Blob): Promise<Blob>
  /** the content of a file the runtime holds (a download's temporary file) as a data URL */
  readPathAsDataUrl(path: string): Promise<string>
  /** shows a local file (a path the runtime gave, such as a download's temporary file) in the document viewer */
  openDocument(path: string, options?: OpenDocumentOptions): Promise<void>
  /** keeps content as a temporary file and gives its path; the same `key` names the same file again */
  writeTemporary(content: Blob, name: string, key?: string): Promise<string>
  /** copies a local file into the saved files and gives the copy's path */
  saveFile(path: string): Promise<string>
  /** the entry a local path names; fails when nothing is there */
  resolveEntry(path: string): Promise<FileEntry>
  /** information about a local file, or null when it cannot be read */
  getFileInfo(path: string): Promise<FileInfo | null>
  /** an address the page can show or play the local file from (a remote address is given back as it is) */
  toPlayableUrl(path: string): Promise<string>
}

export function isLocalPath(path: string): boolean {
  return path.startsWith('_doc/') || path.startsWith('_temp/')
}
