import { defineAsyncComponent } from 'vue'

// widgets that only a tap or a first launch shows: they load with their first showing, not with the screen
export const LazyPopup = defineAsyncComponent(() => import('vant/es/popup/style/index').then(() => import('vant/es/popup')).then(({ Popup }) => Popup))
