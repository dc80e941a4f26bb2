import { onUnmounted, watch, type Ref } from 'vue'
import { usePlatform } from '@/platform'

/** While `open` is true, the system's back closes it (a sheet, a dialog) instead of leaving the page. */
export function useBackCloses(open: Ref<boolean>): void {
  let letGo: (() => void) | null = null

  function release(): void {
    letGo?.()
    letGo = null
  }

  watch(open, (isOpen) => {
    if (isOpen && !letGo) {
      letGo = usePlatform('runtime').holdBack(() => {
        letGo = null
        open.value = false
      })
    } else if (!isOpen) {
      release()
    }
  }, { immediate: true })

  onUnmounted(release)
}
