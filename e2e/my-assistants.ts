import type { APIRequestContext } from '@playwright/test'
import type { SignedInUser } from './signed-in'

export interface MarketAgent {
  modelAgentId: number
  id: number
  modelAgentName: string
  hasShareGift?: boolean
}

const api = () => process.env.VORNIX_API_URL!

/** The first `count` assistants of the market, in its order. */
export async function marketAgents(request: APIRequestContext, count: number): Promise<MarketAgent[]> {
  const reply = await request.get(`${api()}/server/market-agent/all`)
  const { data } = await reply.json() as { data: MarketAgent[] }
  return data.slice(0, count).map(agent => ({ ...agent, modelAgentId: agent.modelAgentId || agent.id }))
}

/** Puts assistants into the user's own list, as a chat started from the market does. */
export async function addToMyList(request: APIRequestContext, user: SignedInUser, agents: MarketAgent[]): Promise<void> {
  for (const agent of agents) {
    await request.post(`${api()}/server/user-purchased-agents/add_agent`, {
      headers: { Authorization: user.authToken },
      multipart: { buyerId: String(user.id), modelAgentId: String(agent.modelAgentId) },
    })
  }
}

/** The names of the assistants active in the user's list on the service. */
export async function myListNames(request: APIRequestContext, user: SignedInUser): Promise<string[]> {
  const reply = await request.get(`${api()}/server/user-purchased-agents/purchased-agent-list`, {
    headers: { Authorization: user.authToken }, params: { userId: user.id },
  })
  const { data } = await reply.json() as { data: { modelAgentName: string, userStatus: unknown }[] }
  return data.filter(agent => agent.userStatus).map(agent => agent.modelAgentName)
}
