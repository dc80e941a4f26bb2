import { serverApi } from '@/api/server'
import { AgentCategory } from './use-ai-store'

/** the category the market opens on */
export const FIRST_CATEGORY: AgentCategory = AgentCategory.SERIOUS_LIFE

/** A start at the market asks for its first list at once: the market's first load takes the reply. */
export function prefetchMarketList(): void {
  serverApi.prefetchCloudAgents({ code: FIRST_CATEGORY, keyword: '' })
}
