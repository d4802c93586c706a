/** The update row's status lines and dialog texts. */
export const UPDATE_TEXTS = {
  checkUnavailable: '暂时无法检查更新',
  checking: '正在检查…',
  checkFailedRetry: '暂时无法检查更新，请稍后再试',
  found: '发现新版本 ',
  manual: '这个版本无法自动更新，请从官网下载',
  unsupported: '新版本需要更高的 Android 系统版本，暂时无法更新',
  upToDate: '已是最新版本',
  sizePrefix: '大小约 ',
  sizeSuffix: ' MB。下载后会核对安装包，再由系统安装；手机上的数据保留。',
  install: '下载并安装',
  later: '以后再说',
  manualTitle: '需要从官网更新',
  copyUrl: '复制网址',
  close: '关闭',
  preparing: '准备下载…',
  downloading: '正在下载 ',
  resuming: '继续下载 ',
  timeLeft: ' · 剩余约 ',
  verifying: '正在核对安装包…',
  permission: '在系统设置中选择 Valdrin，允许安装应用，然后返回再点检查更新',
  confirm: '请在系统安装界面确认',
  done: '安装完成',
} as const

/** Status lines of a failed update, by code; codes beginning "update_http_" read as a network failure. */
export const UPDATE_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  update_hash_mismatch: '下载的文件没通过校验，已删除，请重试',
  update_size_mismatch: '下载的文件没通过校验，已删除，请重试',
  update_signer_mismatch: '安装包与本机应用不匹配，已停止更新；请从官网下载',
  update_package_mismatch: '安装包与本机应用不匹配，已停止更新；请从官网下载',
  update_version_mismatch: '安装包与本机应用不匹配，已停止更新；请从官网下载',
  update_version_not_newer: '安装包与本机应用不匹配，已停止更新；请从官网下载',
  update_url_rejected: '安装包不在允许的下载地址，已停止；请从官网下载',
  update_redirect_rejected: '安装包不在允许的下载地址，已停止；请从官网下载',
  update_resume_mismatch: '下载没有完成，请重试',
  update_network: '下载中断，请检查网络后重试，会接着已下载的部分继续',
  update_storage: '手机存储空间不足，请清理后重试',
  update_cancelled: '已取消安装',
  update_install_aborted: '系统未完成安装，可重试；若仍无法安装，请从官网下载新版覆盖安装',
}

/**
 * The general wording for a code the table has no line for. Looking up an unlisted code in
 * UPDATE_FAILURE_TEXTS gives undefined at run time, so a caller needs this text beside the lookup.
 */
export const UPDATE_FAILURE_FALLBACK = '更新没有完成，请稍后重试'
/**
 * Codes with this prefix are not keys of UPDATE_FAILURE_TEXTS, so they have to be recognised by
 * how they begin, before the fallback is chosen. The trailing underscore matters:
 * "update_http_503" matches, while "update_hash_mismatch" shares just "update_h" and keeps its own
 * line.
 */
export const UPDATE_HTTP_PREFIX = 'update_http_'
