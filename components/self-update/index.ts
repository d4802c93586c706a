// for the main screen's update row
export type { SelfUpdate, SelfUpdateDialog, SelfUpdatePorts, SelfUpdateState } from './self-update'
export { createSelfUpdate, MANIFEST_TIMEOUT_MS, offerDialog } from './self-update'
export type { InstalledAppInfo, PackageFile, UpdateCheckResult, UpdateState } from './update-release'
export {
  isAllowedPackageUrl,
  pickPackageFile,
  readInstalledAppInfo,
  safeNonNegativeInt,
  selectUpdate,
  updateManifestUrl,
  updateResult,
  UPDATE_CHANNEL,
} from './update-release'
export { describeUpdateProgress, failureText, formatSpeed, formatTimeLeft } from './update-progress'
export { UPDATE_FAILURE_TEXTS, UPDATE_TEXTS } from './update-texts'
export { kitSelfUpdatePorts } from './kit-ports'
