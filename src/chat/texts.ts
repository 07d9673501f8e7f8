// Notices of the chat engine, shown to the user as written.
export const NO_PROVIDER_TEXT = '请先在设置中添加模型服务'
export const SWITCHED_TEXT = '已切换会话，消息已保存到原会话'
