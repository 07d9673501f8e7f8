export { CancelledError, isCancelled, throwIfCancelled } from './cancel'
export { collapseSpace, cutText } from './text'
export { parseInertHtml } from './html'
