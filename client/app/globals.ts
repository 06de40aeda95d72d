import type { App } from 'vue'
import { useAppStore } from './store'
import { serviceAccess } from './serviceAccess'
import { request, requestData } from './api/request'
import { formatters } from './formatters'

const network = { request, requestData }

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app store; templates read `$store.AppStyle`. */
    $store: ReturnType<typeof useAppStore>
    /** Where the service is: `getApiUrl()`, `SPmusicpic()`. */
    $API: typeof serviceAccess
    /** The network module. */
    $Net: typeof network
    subText: typeof formatters.subText
    formatDate: typeof formatters.formatDate
    formatNumber: typeof formatters.formatNumber
    chatFormatDate: typeof formatters.chatFormatDate
    getLv: typeof formatters.getLv
    getRz: typeof formatters.getRz
    getLocal: typeof formatters.getLocal
    markHtml: typeof formatters.markHtml
  }
}

/** Attaches the store, the service-access and network modules and the formatters to every screen. */
export function installGlobals(app: App): void {
  const props = app.config.globalProperties
  props.$store = useAppStore()
  props.$API = serviceAccess
  props.$Net = network
  Object.assign(props, formatters)
}
