export { conversationFileName, exportFileName, extensionForLanguage, fileStamp, snippetFileName } from './names'
export {
  jsonMediaType,
  makeTextFile,
  markdownMediaType,
  plainTextMediaType,
  saveOrShareFile,
  wordMediaType,
} from './files'
export { conversationToMarkdown, exportConversation, replyImagesMarkdown } from './conversation'
export type { ExportedConversation, ExportedMessage } from './conversation'
export { markdownToPlainText } from './plain-text'
export { markdownToWord } from './word'
export type { AnySaveFile, SaveFile, SaveOutcome } from '../platform/files'
