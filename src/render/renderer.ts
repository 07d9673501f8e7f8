// What the parser offers outside a view, loaded on demand through `loadRenderer`.
export { renderMarkdown, type RenderOptions } from './markdown'
export { createReplyRenderer, replyHtml, type RenderedReply, type ReplyRenderer } from './incremental'
