/** The device's files: reading local file objects and showing documents in the system's viewer. */

export interface OpenDocumentOptions {
  /** the file's display name; its extension tells the viewer what the document is */
  name?: string
  /** show the viewer's own menu (share, open with...) where it has one */
  showMenu?: boolean
}

export interface Files {
  /** the content of a local file object as a data URL */
  readAsDataUrl(file: Blob): Promise<string>
  /** the content of a file the runtime holds (a download's temporary file) as a data URL */
  readPathAsDataUrl(path: string): Promise<string>
  /** shows a local file (a path the runtime gave, such as a download's temporary file) in the document viewer */
  openDocument(path: string, options?: OpenDocumentOptions): Promise<void>
}
