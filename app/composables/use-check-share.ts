import { SHARED_DATA_KEY } from '@/api/api-client'
import { serverApi } from '@/api/server'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'

/** A record that whatever opened the app (a wrapper handed the share link itself) leaves for the next check. */
export const LAUNCH_SHARE_KEY = 'launchShareData'
/** The share record the app was opened with, kept until its launch is reported. */
export const OPENED_SHARE_KEY = 'openedShareData'

const REQUIRED = ['userId', 'agentId', 'uid'] as const

type ShareRecord = Record<string, unknown>

function parseRecord(text: string | null | undefined): ShareRecord | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as ShareRecord : null
  } catch {
    return null
  }
}

function isShareRecord(record: ShareRecord | null): record is ShareRecord {
  return record !== null && REQUIRED.every(field => record[field] != null && record[field] !== '')
}

/** Ties the share that brought this installation in to it, once: reported at a launch, carried by the first sign-in. */
export function useCheckShare() {
  const store = useAppStore()
  const storage = usePlatform('storage')

  /** The record the app was opened with stands in for the clipboard's, which a browser may not read unasked. */
  async function shareRecord(): Promise<ShareRecord | null> {
    const opened = parseRecord(storage.getItem(OPENED_SHARE_KEY))
    if (isShareRecord(opened)) return opened
    return parseRecord(await store.getClipboardText())
  }

  function checkShared(): Promise<void> {
    const check = reportLaunchShare()
    serverApi.setLaunchShareCheck(check)
    return check
  }

  async function reportLaunchShare(): Promise<void> {
    const openedWith = usePlatform('device').takeLaunchShareData()
    const kept = storage.getItem(SHARED_DATA_KEY)
    try {
      if (kept && JSON.parse(kept) != null) return
    } catch {
      // an unreadable record counts as none
    }
    if (isShareRecord(parseRecord(openedWith))) storage.setItem(OPENED_SHARE_KEY, openedWith)
    try {
      const base = await shareRecord()
      if (!isShareRecord(base)) return
      const record = { ...base, ...parseRecord(storage.getItem(LAUNCH_SHARE_KEY)) }
      const reply = await serverApi.sendShareOnLaunch(record)
      // the service's answer does not matter; no answer at all means the report is still owed
      if (!reply.status && reply.message === '' && !reply.error) throw new Error('the launch was not reported')
      storage.setItem(SHARED_DATA_KEY, JSON.stringify(record))
    } catch (failure) {
      logger.error('获取剪切板内容失败', failure)
    }
  }

  return { checkShared }
}
