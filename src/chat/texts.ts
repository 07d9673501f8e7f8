// Notices of the chat engine, shown to the user as written.
export const NO_PROVIDER_TEXT = '请先在设置中添加模型服务'
export const SWITCHED_TEXT = '已切换会话，消息已保存到原会话'
export const GONE_TEXT = '这个会话已被删除，内容没有保存'
export const DELETED_ELSEWHERE_TEXT = '这个会话已在其他窗口中删除'
export const STORAGE_FULL_TEXT = '存储空间已满，内容没有保存。请删除一些对话或导出备份后再试'
export const BUSY_ELSEWHERE_TEXT = '这个对话正在另一个窗口中生成回复'
export const renamedElsewhereText = (title: string) => `这个会话已在其他窗口中改名为「${title}」，这次的重命名没有保存`
export const skippedText = (count: number) => `有 ${count} 条记录无法读取，已跳过（没有删除）`

export type NoticeTone = 'info' | 'warn' | 'error'

/** The engine's fixed notices, by kind. */
export const NOTICES = {
  noProvider: { text: NO_PROVIDER_TEXT, tone: 'warn' },
  switched: { text: SWITCHED_TEXT, tone: 'info' },
  gone: { text: GONE_TEXT, tone: 'warn' },
  deletedElsewhere: { text: DELETED_ELSEWHERE_TEXT, tone: 'info' },
  notLastReply: { text: '只能重新生成最后一条回复', tone: 'warn' },
  noQuestion: { text: '前面没有可生成的用户消息', tone: 'warn' },
  deleteWhileStreaming: { text: '生成中，暂不能删除消息', tone: 'warn' },
  storageFull: { text: STORAGE_FULL_TEXT, tone: 'error' },
  busyElsewhere: { text: BUSY_ELSEWHERE_TEXT, tone: 'warn' },
} as const satisfies Record<string, { text: string; tone: NoticeTone }>

export type FixedNoticeKind = keyof typeof NOTICES

/** What the engine asks the interface to tell the user; `text` is shown unchanged. */
export type ChatNotice =
  | { kind: FixedNoticeKind; text: string; tone: NoticeTone }
  /** Stored records that cannot be shown. */
  | { kind: 'skipped'; text: string; tone: 'warn'; count: number }
  /** The web search failed; the reply goes on without results. */
  | { kind: 'searchFailed'; text: string; tone: 'warn' }

export function fixedNotice(kind: FixedNoticeKind): ChatNotice {
  return { kind, ...NOTICES[kind] }
}
