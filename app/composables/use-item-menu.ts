import { computed, onUnmounted, ref, type Ref } from 'vue'
import { TouchGesture } from '@/utils/touch-gesture'

interface MenuItem {
  uid: string
}

/**
 * A list row whose long press (or right click, or menu key) opens its own menu, and whose tap opens it.
 * Only the row the list names as current (`curItem`) shows its menu.
 */
export function useItemMenu<T extends MenuItem>(item: () => T, curItem: Ref<T | null>, onOpen: (item: T) => void, { resetOnTouch = false } = {}) {
  const menuShown = ref(false)
  const menuOpen = computed(() => menuShown.value && curItem.value?.uid === item().uid)

  // a long press ends with the finger lifting, and the tap that follows must not open the row
  let pressedLong = false
  let touching = false

  function openMenu(): void {
    curItem.value = item()
    menuShown.value = true
  }

  function hideMenu(): void {
    menuShown.value = false
  }

  const gesture = new TouchGesture<T>(() => {
    pressedLong = true
    openMenu()
  })

  function onTouchStart(event: TouchEvent): void {
    touching = true
    pressedLong = false
    if (resetOnTouch) {
      menuShown.value = false
      curItem.value = null
    }
    gesture.touchstart(event, item())
  }

  function onTouchEnd(event: TouchEvent): void {
    touching = false
    gesture.touchend(event, item())
  }

  // a mouse's right button or the keyboard's menu key; a touch has its own long press
  function onContextMenu(): void {
    if (!touching) openMenu()
  }

  function onTap(): void {
    if (pressedLong) {
      pressedLong = false
      return
    }
    if (resetOnTouch) curItem.value = null
    menuShown.value = false
    onOpen(item())
  }

  onUnmounted(() => gesture.touchend())

  return { menuShown, menuOpen, hideMenu, onTouchStart, onTouchEnd, onContextMenu, onTap }
}
