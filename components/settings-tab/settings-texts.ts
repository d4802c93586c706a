/** Texts of the 我的 tab: the lines its logic sets, its toasts and dialogs, and its fixed captions. */
export const SETTINGS_TEXTS = {
  approvalsAllowed: '已允许本机审批',
  approvalsNotAllowed: '未允许（在电脑 Client 高级设置里开启）',

  notifierInAppOnly: '当前只在 App 内提醒。',
  notifierBoth: 'App 内提醒与系统通知都已开启。',
  notifierTail: '\n鸿蒙卓易通等环境不保证后台通知。',
  backgroundStale: '后台检查最近未运行，可能被系统省电策略限制。请按下方「后台提醒设置」调整，或开启「保持提醒连接」。',

  keepAliveLabel: '保持提醒连接',
  keepAliveExplain:
    '开启后通知栏常驻一条提示，App 在后台时也定期检查需要你回答或确认的事项，锁屏时提醒更及时；会多用一些电量和流量，可随时关闭。',
  keepAliveRunning: '已开启 · App 在前台，正在实时同步',
  keepAliveStopped: '已开启，但系统停止了常驻服务；回到 App 时会重新启动。可按下方设置允许 Valdrin 后台运行。',
  keepAliveOff: '未开启：只靠系统的后台检查（约每 15 分钟，可能被省电策略推迟）。',
  keepAliveOffNoBackground: '未开启：App 不在前台时不会检查。',
  keepAliveNoPermission: '\n系统通知未允许：能检查，但无法在锁屏时提醒。',

  approvalsNotSaved: '设置未保存，请稍后重试',
  soundNotSaved: '设置保存失败，请重试',
  keepAliveOnFailed: '未能开启，请稍后重试',
  keepAliveOffFailed: '关闭失败，请稍后重试',
  keepAliveNeedsPermission: '请先允许 Valdrin 发送通知',
  displayNotSaved: '显示设置保存失败',
  settingsUnavailable: '无法打开系统设置，请手动前往',

  versionUnknown: '版本未知',

  helpTitle: '连接与消息',
  helpContent:
    '在同一局域网扫码配对电脑并在电脑上批准。对话保存在手机本地，离线也能阅读；发送先显示在本地，电脑受理后确认。结果未知时只核对原请求，不会重复发送；电脑忙时可勾选「等它空闲再发」。',
  aboutTitlePrefix: 'Valdrin ',
  aboutLines: ['手机端', '电脑上的 Agent 对话同步到手机本地，可阅读、续聊、回答提问与新建对话。'],
  aboutCreditPrefix: '开源组件：',
  aboutCreditRole: '（Markdown Worker）',
  creditSeparator: ' · ',

  // fixed captions
  reminders: '提醒与通知',
  unlinkedDrafts: '未关联的草稿',
  approvalsPaused: '暂停在本机审批',
  approvalsPausedHint: '开启后审批请求改在电脑上确认',
  softNavigation: '柔和底栏',
  feedback: '反馈问题',
  help: '连接与消息说明',
  diagnostics: '同步诊断',
  about: '关于',
  update: '检查更新',
  inAppSound: 'App 内提示音',
  finished: '也提醒运行结束和出错',
  vibrate: '提示时振动',
  reminderChannel: '「需要你」通知设置',
  finishedChannel: '「运行结束」通知设置',
  guideTitle: '后台提醒设置',
  appDetails: '打开应用设置',
} as const

/** The markdown worker that the render pipeline runs: markdown-it, as the About dialog credits it. */
export const MARKDOWN_WORKER_CREDIT = {
  maker: 'Vitaly Puzrin, Alex Kocharin',
  packageName: 'markdown-it',
  version: '15.2.2',
  licence: 'MIT',
} as const
