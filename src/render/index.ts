export { renderMarkdown, type RenderOptions } from './markdown'
export { createReplyRenderer, replyHtml, type RenderedReply, type ReplyRenderer } from './incremental'
export { loadHighlighter } from './highlight'
export {
  markdownActions,
  type CopyCodeEvent,
  type MarkdownActionOptions,
  type MarkdownToastKind,
  type SaveCodeEvent,
} from './press'
export { default as MarkdownView } from './MarkdownView.vue'
