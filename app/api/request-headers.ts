// The header sets the service reads the sign-in from. No imports beyond types: the upload page, a page of its
// own, builds its uploads with these too, and the service client (`api-client.ts`) adds the stored token to them.
import type { HttpHeaders } from '@/platform/http'

/** Names one raw upload to the service: which upload it is, and the name the file is kept under. */
export interface UploadName {
  uniqueId: string
  fileName: string
}

/** The `auth token` goes verbatim, without a scheme word; "" while nobody is signed in. */
export function authorisedHeaders(token: string): HttpHeaders {
  return { Authorization: token }
}

/** The headers of a raw upload of bytes: the upload's id, the sign-in and the file's name. */
export function uploadHeaders(token: string, { uniqueId, fileName }: UploadName): HttpHeaders {
  return { uniqueId, ...authorisedHeaders(token), fileName }
}

/** The streamed chat request: the token the request data was made with, and a JSON body. */
export function chatStreamHeaders(token: string): HttpHeaders {
  return { ...authorisedHeaders(token), 'Content-Type': 'application/json' }
}
