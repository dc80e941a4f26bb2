import { t } from '@/locale'
import { reactive, ref } from 'vue'
import type { Agent } from '@/api/agent'
import { serverApi } from '@/api/server'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'

/** The market's categories; each value is the code sent to the service and the key of its text under `aiStore.`. */
export const AgentCategory = {
  SERIOUS_LIFE: 'seriousLife',
  HAPPY_WORK: 'happyWork',
  INDULGE_IN_ENTERTAINMENT: 'indulgeInEntertainment',
} as const
export type AgentCategory = typeof AgentCategory[keyof typeof AgentCategory]

export interface MarketFilter {
  code?: AgentCategory
  keyword: string
}

/** One market list with its filter, and the user's own list kept in step with the service. */
export function useAiStore(code?: AgentCategory) {
  const store = useAppStore()
  const appList = ref<Agent[]>([])
  const searchForm = reactive<MarketFilter>({ code, keyword: '' })
  const isLoading = ref(false)

  async function loadData(): Promise<void> {
    // a load already running wins; a filter changed meanwhile waits for the next load
    if (isLoading.value) return
    isLoading.value = true
    try {
      const reply = await serverApi.loadCloudAgents(store.userInfo.id, searchForm)
      appList.value = Array.isArray(reply?.data) ? reply.data : []
    } finally {
      isLoading.value = false
    }
  }

  /** true only when the service has the assistant in this user's list */
  async function userAddAgent(agent: Agent): Promise<boolean> {
    // the list on the device may be outdated or an earlier user's: judge by the service's list
    if (!(await store.loadSetUserAI())) return false
    if (store.getUserAIById(agent.modelAgentId)?.userStatus) return true
    const reply = await serverApi.userAddCloudAgent({ buyerId: store.userInfo.id, modelAgentId: agent.modelAgentId })
    logger.log('userAddCloudAgent', reply)
    if (reply.status) {
      await store.loadSetUserAI()
      return true
    }
    showErrMessage(reply.message || reply.error || t('notice.addFailed'))
    return false
  }

  async function userDelAgent(agent: Agent): Promise<void> {
    await serverApi.delUserBuyCloudAgents({ userId: store.userInfo.id, agentId: agent.modelAgentId })
    await store.loadSetUserAI()
  }

  return { appList, searchForm, isLoading, cloudApi: serverApi, loadData, userAddAgent, userDelAgent }
}
