/** The composer's minimum height: the emoji panel wins over the menu, selection mode over both. */
export function toolBarHeightOf(state: { selecting: boolean; showEmoji: boolean; showMenu: boolean }): string {
  if (state.selecting) return '80rpx'
  if (state.showEmoji) return '600rpx'
  if (state.showMenu) return '370rpx'
  return '148rpx'
}
