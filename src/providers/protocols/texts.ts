// Failure texts shared by the three protocols; shown to the user unchanged.

export const NO_STREAM_BODY_TEXT = '当前环境不支持流式响应（res.body 为空）'
export const STREAM_ERROR_FALLBACK_TEXT = '服务端在流中返回错误'
export const EMPTY_REPLY_TEXT = '服务商返回了空响应，请检查模型是否可用'
export const UNPARSABLE_REPLY_TEXT = '服务商返回了无法解析的内容（可能不是流式接口或已被网关拦截）'
export const REFUSAL_TEXT = '模型拒绝了本次请求'
/** A reply that the model broke off for its rules after some text. */
export const REFUSED_PARTWAY_TEXT = '模型拒绝继续回答'
/** A reply whose whole length went into reasoning (or nothing) before the limit. */
export const LENGTH_WITHOUT_TEXT = '回复达到长度上限，没有生成正文'
export const NO_USER_MESSAGE_TEXT = '没有可发送的用户消息（历史可能已被清空）'

export const CONNECTION_LOST_TEXT = '网络连接中断'

/** The request never reached the service; the browser's own words stay in the parentheses. */
export function unreachableText(reason: string): string {
  return reason.trim() === '' ? '无法连接到服务商' : `无法连接到服务商（${reason.trim()}）`
}

/** The service took the request but sent no response head at all. */
export function noResponseText(waitedMs: number): string {
  return `服务商长时间没有响应：${Math.round(waitedMs / 1000)} 秒内没有返回任何内容`
}

export function idleTimeoutText(idleTimeoutMs: number): string {
  return `响应超时：${Math.round(idleTimeoutMs / 1000)} 秒未收到新数据`
}

/** A chat request answered with a status outside 200–299; `detail` comes from `readErrorDetail`. */
export function requestFailedText(status: number, detail: string): string {
  return `请求失败 ${status} ${detail}`
}

/** A model listing whose body is not JSON; `reason` is the JSON reader's own text. */
export function listingUnparsableText(reason: string): string {
  return reason.trim() === '' ? '模型列表无法解析（不是 JSON）' : `模型列表无法解析（${reason.trim()}）`
}

/** A model listing answered with a status outside 200–299. */
export function connectionFailedText(status: number, detail: string): string {
  return `连接失败 ${status} ${detail}`
}

export function blockedText(reason: string): string {
  return `请求被安全策略拦截（${reason}）`
}

/** A candidate that the service stopped for a safety reason before any text. */
export function replyBlockedText(reason: string): string {
  return `回复被安全策略拦截（${reason}）`
}
