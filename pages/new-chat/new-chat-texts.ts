/** Texts of the new-conversation page. */
export const NEW_CHAT_TEXTS = {
  pickComputer: '请选择电脑',
  pickSource: '请选择来源',
  pickProject: '请选择项目',
  needMessage: '请输入第一条消息（最多20000字）',
  nothingToCheck: '没有待核对的新建',
  resumed: '上次新建的结果待确认，可以「核对结果」',
  loadFailed: '读取电脑列表失败，请返回重试',
  formNotSaved: '草稿无法保存到本机',
  createUnknown: '新建状态未知，请点「核对结果」，不要重复新建',
  checkFailed: '暂时无法核对，请稍后再试',
  catalogUnreadable: '读取这台电脑的来源和项目失败，没有新建，请重试',
  pendingHostGone: '上次新建所用的电脑已移除，可以重新新建',
  waiting: '电脑还没有确认，正在用原请求核对，不会重复新建',
  failed: '没有新建成功，可以再试一次',
  computerLabel: '选择电脑',
  sourceLabel: '选择来源',
  projectLabel: '选择项目',
  searchPlaceholder: '搜索已授权项目',
  messagePlaceholder: '想让它做什么？',
  creating: '正在新建…',
  start: '开始对话',
  check: '核对结果',
  arrowOpen: '⌄',
  arrowClosed: '›',
  kindFolder: '目录',
  kindProject: '项目',
  title: '新对话',
  computerHeading: '电脑',
  sourceHeading: '来源',
  projectHeading: '项目',
  messageHeading: '第一条消息',
  noComputers: '还没有配对的电脑',
  noSources: '这台电脑还没有可用的来源',
  noProjects: '这个来源还没有已授权的项目',
  noMatch: '没有符合搜索的项目',
} as const

/** The failed status line, with the reason in full-width parentheses when there is one. */
export function failedStatus(reason: string | null): string {
  // Only null leaves the parentheses out; an empty string would still print an empty pair, so "no
  // reason" has to be passed as null. With the reason "x" the line reads 没有新建成功，可以再试一次（x）. The
  // reason is inserted as it is, without translation or shortening.
  return reason === null ? NEW_CHAT_TEXTS.failed : `${NEW_CHAT_TEXTS.failed}（${reason}）`
}
