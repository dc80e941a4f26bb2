/** Where each host of the service answers, as the app and the pages it is sent must name them. */
export interface ServiceUrls {
  app: string
  api: string
  speech: string
  files: string
}
