export { CancelledError, isCancelled, throwIfCancelled } from './cancel'
