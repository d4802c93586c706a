import { createApp } from 'vue'
import { installNativePlugin } from '../core/trust'
import { createWebStorage, installKeyValueStorage } from '../kit/storage'
import { createWebPlugin, readServiceSecret, serviceTransportHandlers } from '../native/web'
import AppRoot from './app-root.vue'
import { reportStoreStatus } from './store-notice'

// The flavour and the kit services are installed once, before anything reads them.
installKeyValueStorage(createWebStorage(localStorage))
installNativePlugin(
  createWebPlugin({
    transportOps: serviceTransportHandlers({ secret: readServiceSecret(document) }),
    onStoreStatus: reportStoreStatus,
  }),
)
createApp(AppRoot).mount('#app')
