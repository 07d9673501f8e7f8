export { CancelledError, isCancelled, throwIfCancelled } from './cancel'
export { collapseSpace, cutText } from './text'
export { parseInertHtml } from './html'
export { isJsonObject, member, nonEmptyText, parseJsonObject, tryParseJson, type JsonObject } from './json'
