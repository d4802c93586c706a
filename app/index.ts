// The app shell: its configuration, its routes and the mount of the root.

// configuration and routes
export { appConfig, type AppTheme } from './app-config'
export { pageRoutes, type PagePath, type PageRouteEntry, type PageSettings } from './page-routes'

// for the entry and its browser harness
export { mountApp } from './mount-app'
