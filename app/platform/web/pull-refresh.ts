import { markRaw, shallowRef, type Component } from 'vue'

// vant's pull-to-refresh, loaded with the first page that has it (the home screen), before that page is placed
export const pullRefresh = shallowRef<Component>()

export async function loadPullRefresh(): Promise<void> {
  if (pullRefresh.value) return
  const [{ PullRefresh }] = await Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')])
  pullRefresh.value = markRaw(PullRefresh as Component)
}
