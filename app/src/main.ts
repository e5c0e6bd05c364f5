// Assembles platform, shell and catalogue, and mounts the screen stack at the entry screen.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import '@/platform/popup-overlay'
import AppRoot from './AppRoot.vue'
import { initialUrl, onUnavailableRoute, setUnfetchedView, startHistorySync } from '@/platform/navigation'
import NetWorkNone from '@/components/net-work-none.vue'
import { toast } from '@/platform/feedback'
import { statusBarHeight } from '@/platform/system'
import { restoreTextScale } from '@/platform/text-size'
import { App } from '@/shell/app'
// keeps the browser's install offer, made once early in the page's life
import '@/platform/install'
import { loadDeployConfig } from '@/platform/deploy-config'
import { readLoginRecord, rememberAskedRoute } from '@/shell/session'
import { openFirstScreen } from '@/shell/first-screen'
import { bindCacheOwner } from '@/offline/cache'
import { ownerOf } from '@/offline/drafts'
import { startDraftSync } from '@/offline/send'
import { watchNetwork } from '@/offline/network'
import { askServer } from '@/api/client'
import { keepForIssuing } from '@/offline/issuing'
import { keepSession } from '@/offline/session'

restoreTextScale()
App.globalData.statusBarHeight = statusBarHeight()
// scanning lives in its own chunk: the camera code loads on the first tap
App.setScan(() => void import('@/shell/scan').then((m) => m.scan()))
onUnavailableRoute(() => toast('该功能暂未开放'))
setUnfetchedView(NetWorkNone)
startHistorySync()
// what the phone keeps for a start and a sale without the network
const g = App.globalData
const owner = () => (g.id && g.currentShopId ? ownerOf(g.id, g.currentShopId) : '')
watchNetwork(askServer)
bindCacheOwner(owner)
// owner() needs the token too: a kept read needs a session
keepForIssuing(() => (g.token ? owner() : ''), () => g.currentShopId)
keepSession(g, () => readLoginRecord()?.username ?? '')
startDraftSync({ token: () => g.token, owner })
void loadDeployConfig(App.serviceBaseUrl)
// an address naming a screen opens it once signed in
rememberAskedRoute(initialUrl())
// the first screen is drawn with the root's first render; the start's checks follow in a chunk of
// their own, fetched beside the entry (vite-plugins.ts)
openFirstScreen()
void import('@/shell/start-up').then((m) => m.startUp(true))
createApp(AppRoot).mount('#app')

// the service worker keeps the shell and the build's files for the next start (see vite.config.ts)
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js').catch(() => { /* a start without it still works */ }))
}
