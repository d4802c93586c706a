// for the feedback and diagnostics pages
export type { NetworkKind, NetworkRouteReport, RoutePath, RouteProbe } from './network-route-report'
export {
  describeNetworkRouteReport,
  LAN_CODE_PATTERN,
  maskHost,
  MASKED_IPV4_PATTERN,
  MAX_ROUTES,
  NETWORK_KINDS,
  parseNetworkRouteReport,
  ROUTE_PATHS,
} from './network-route-report'
