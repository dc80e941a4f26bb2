/*
 * Keeps the ids of the picked messages and derives the title from their number. `selectMany`
 * enters the mode with a first message, `selectClick` toggles further ones, and `cancelSelect`
 * leaves it and empties the list.
 */
import { computed, ref, type Ref } from 'vue'
import type { ChatMessage } from '@/api/sqlite'
import { fillPlaceholder, t } from '@/locale'

/** The chat screen's selection mode: the messages picked, and the title that counts them. */
export function useMessageSelection(currentPopMenu: Ref<number>) {
  const selecting = ref(false)
  const selected = ref<number[]>([])

  const selectedTitleKey = computed(() => (selected.value.length === 1 ? 'chatPage.selectedTitleOne' : 'chatPage.selectedTitle'))
  const selectedTitle = computed(() => fillPlaceholder(t(selectedTitleKey.value), selected.value.length))

  // With [4, 9] picked, 4 gives [9] and 7 gives [4, 9, 7]. Dropping the last id does not end the
  // mode.
  function selectClick(id: number | undefined): void {
    if (id == null) return
    selected.value = selected.value.includes(id) ? selected.value.filter(entry => entry !== id) : [...selected.value, id]
  }

  // Only adds: a message already picked stays picked, and one without an id just starts the mode.
  function selectMany(message: ChatMessage): void {
    selecting.value = true
    if (message.id != null && !selected.value.includes(message.id)) selected.value = [...selected.value, message.id]
    currentPopMenu.value = -1
  }

  function cancelSelect(): void {
    selecting.value = false
    selected.value = []
  }

  return { selecting, selected, selectedTitle, selectClick, selectMany, cancelSelect }
}
