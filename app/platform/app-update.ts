/** New versions of the installed app: the runtime says when one is ready, and the app chooses when to start it. */
export interface AppUpdate {
  /** calls `listener` once a new version is ready to start (at once if one already is); gives the unsubscribe */
  onReady(listener: () => void): () => void
  /** restarts the app on the new version */
  apply(): Promise<void>
}
