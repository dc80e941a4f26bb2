import { computed, onUnmounted, ref, type Ref } from 'vue'
import type { Point } from '@/utils/menu-placement'
import { TouchGesture } from '@/utils/touch-gesture'

interface MenuItem {
  uid: string
}

interface ItemMenuOptions {
  resetOnTouch?: boolean
  /** false while the row's menu may not open */
  canOpen?: () => boolean
}

/**
 * A list row whose long press (or right click, or menu key) opens its own menu, and whose tap opens it.
 * Only the row the list names as current (`curItem`) shows its menu.
 */
export function useItemMenu<T extends MenuItem>(item: () => T, curItem: Ref<T | null>, onOpen: (item: T) => void, { resetOnTouch = false, canOpen = () => true }: ItemMenuOptions = {}) {
  const menuShown = ref(false)
  const menuOpen = computed(() => menuShown.value && curItem.value?.uid === item().uid)
  // where the press that opened the menu was, so that the menu opens there
  const point = ref<Point | null>(null)

  // a long press ends with the finger lifting, and the tap that follows must not open the row
  let pressedLong = false
  let touching = false

  function openMenu(): void {
    if (!canOpen()) return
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
    const touch = event.touches[0]
    point.value = touch ? { x: touch.clientX, y: touch.clientY } : null
    if (resetOnTouch) {
      menuShown.value = false
      curItem.value = null
    }
    gesture.touchstart(event, item())
  }

  function onTouchEnd(event: TouchEvent): void {
    touching = false
    gesture.touchend(event, item())
    // the finger that opened the menu taps nothing under it; a tap that comes all the same, onTap drops
    if (pressedLong && event.cancelable) event.preventDefault()
  }

  // a mouse's right button or the keyboard's menu key; a touch has its own long press
  function onContextMenu(event?: MouseEvent): void {
    if (touching) return
    point.value = event ? { x: event.clientX, y: event.clientY } : null
    openMenu()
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

  return { menuShown, menuOpen, point, hideMenu, onTouchStart, onTouchEnd, onContextMenu, onTap }
}
