// The backup's notices, shown unchanged.
export const NOT_JSON_TEXT = '无法读取备份：文件不是有效的 JSON'
export const NOT_BACKUP_TEXT = '无法读取备份：这不是 Nuvra 的备份文件'
export const TOO_NEW_TEXT = '无法读取备份：备份来自更新版本的 Nuvra，请先更新'
export const EXPORT_FAILED_TEXT = '导出失败'
export const IMPORT_FAILED_TEXT = '导入失败'
export const EXPORTED_TEXT = '已导出备份文件'
export const CLEARED_NOTICE_TEXT = '浏览器似乎清除了本机保存的对话；如有备份，可在「设置 → 数据」中导入'

export const brokenRecordText = (where: string): string => `无法读取备份：${where}的内容有误，未导入任何数据`
export const conversationPlace = (index: number): string => `第 ${index + 1} 个对话`
export const messagePlace = (conversation: number, message: number): string =>
  `第 ${conversation + 1} 个对话的第 ${message + 1} 条消息`

export function importedText(counts: {
  conversations: number
  messages: number
  skipped: number
  providers: number
}): string {
  const parts = [`已导入 ${counts.conversations} 个对话、${counts.messages} 条消息`]
  if (counts.providers > 0) parts.push(`${counts.providers} 个服务商（需重新填写 API Key）`)
  let text = parts.join('，')
  if (counts.skipped > 0) text += `；${counts.skipped} 个对话已存在，已跳过`
  return text
}
