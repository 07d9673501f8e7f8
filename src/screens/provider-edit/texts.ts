// The edit screen's notices, shown unchanged.
export const NAME_MISSING_TEXT = '请填写名称'
/**
 * save.test.ts spells out the save warnings as literals, so a new wording has to be made there
 * too.
 */
export const ADDRESS_MISSING_TEXT = '请填写 API 地址'
export const ADDRESS_SCHEME_TEXT = 'API 地址需要以 http:// 或 https:// 开头'
export const NO_MODEL_TICKED_TEXT = '请至少勾选一个模型'
/**
 * The 1000 is written out here while save.ts compares with `CONTEXT_MINIMUM`; change both
 * together.
 */
export const CONTEXT_INVALID_TEXT = '上下文长度需 ≥1000 的数字（留空则按模型名自动判断）'
export const SAVED_TEXT = '已保存'
export const DELETED_TEXT = '已删除'

export const FETCH_ADDRESS_MISSING_TEXT = '请先填写 API 地址'
export const FETCH_EMPTY_TEXT = '连接成功，但没有返回模型'
export const FETCH_FAILED_TEXT = '连接失败'

export const addedWithContextText = (count: number, context: number): string =>
  `新增 ${count} 个模型；已读取上下文 ${context}`
/**
 * Words the case without new models, where `addedWithContextText` would read 「新增 0 个模型」.
 */
export const upToDateWithContextText = (total: number, context: number): string =>
  `模型已是最新（共 ${total} 个）；已读取上下文 ${context}`
export const addedText = (count: number): string => `新增 ${count} 个模型，勾选要启用的`
export const upToDateText = (total: number): string => `模型已是最新（共 ${total} 个）`

export const deleteQuestionText = (name: string): string => `删除服务商「${name}」？`
