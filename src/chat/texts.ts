// Notices of the chat engine, shown to the user as written.
export const NO_PROVIDER_TEXT = '请先在设置中添加模型服务'
export const SWITCHED_TEXT = '已切换会话，消息已保存到原会话'
export const GONE_TEXT = '这个会话已被删除，内容没有保存'
export const DELETED_ELSEWHERE_TEXT = '这个会话已在其他窗口中删除'
export const skippedText = (count: number) => `有 ${count} 条记录无法读取，已跳过（没有删除）`
