// The widget behind the notices, loaded with the first notice: no first screen waits for it.
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import '@/styles/notice.css'

export { showToast }
