export type { RenderOptions } from './markdown'
export type { RenderedReply, ReplyRenderer } from './incremental'
export { loadRenderer } from './loader'
export { loadHighlighter } from './highlight'
export {
  markdownActions,
  type CopyCodeEvent,
  type MarkdownActionOptions,
  type MarkdownToastKind,
  type SaveCodeEvent,
} from './press'
export { default as MarkdownView } from './LazyMarkdownView.vue'
export { DISPLAY_CAP, markdownCut, plainCut } from './cap'
export { default as LongTextRest } from './LongTextRest.vue'
