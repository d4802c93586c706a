import { installMd2JsonLoader } from '../core/sync'
import { installNativePlugin } from '../core/trust'
import { warmPageCode } from '../kit'
import { createWebStorage, installKeyValueStorage } from '../kit/storage'
import { createWebPlugin, readServiceSecret, serviceTransportHandlers } from '../native/web'
import { appConfig } from './app-config'
import { pageComponents } from './page-components'
import { mountApp } from './mount-app'
import { appRoutes } from './page-routes'
import { installAppScreenPorts } from './screen-ports'
import { reportServiceRestarted, reportStoreStatus } from './store-notice'

// The flavour and the kit services are installed once, before anything reads them.
installKeyValueStorage(createWebStorage(localStorage))
// The page renders markdown itself only when the preparse worker fails: the parser loads then.
installMd2JsonLoader(() => import('../native/md2json'))
const serviceSecret = readServiceSecret(document)
installNativePlugin(
  createWebPlugin({
    transportOps: serviceTransportHandlers({ secret: serviceSecret, onStale: reportServiceRestarted }),
    onStoreStatus: reportStoreStatus,
    appVersion: appConfig.versionName,
    appUpdate: {
      secret: serviceSecret,
      installed: { versionName: appConfig.versionName, versionCode: appConfig.versionCode, sdkInt: appConfig.android.targetSdk },
    },
  }),
)
installAppScreenPorts()
mountApp('#app', appRoutes(pageComponents))
// The chat's code stays out of the first screen's and loads once the page is idle (within two seconds), so the
// first open of a conversation, on its page or in the split layout's pane, does not wait for it.
requestIdleCallback(() => warmPageCode('/pages/chat/chat'), { timeout: 2000 })
