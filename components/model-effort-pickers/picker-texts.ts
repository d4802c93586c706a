/** Texts of the model and effort pickers. */

export const PICKER_TEXTS = {
  modelFallback: '模型',
  modelSheetTitle: '本条消息使用的模型',
  effortSheetTitle: '推理强度（仅本条消息）',
  close: '关闭',
  currentMark: '当前',
  defaultEffort: '默认',
  defaultCurrentOpen: '默认（当前 ',
  defaultCurrentClose: '）',
  effortPrefix: '推理强度：',
  effortUnknown: '推理强度：未知',
  effortThisMessage: '（本次）',
} as const
