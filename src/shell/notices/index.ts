/*
 * Gathers the toast, dialog and back-handler exports under one import path and creates one toast
 * service and one dialog service at module load, so all importers share the same toast list and
 * the same open request.
 */
import { createDialogService } from './dialog'
import { createToastService } from './toast'

export {
  RESULT_TOAST_DURATION_MS,
  TOAST_DURATION_MS,
  createToastService,
  type Toast,
  type ToastService,
  type ToastType,
} from './toast'
export {
  DIALOG_CANCEL_TEXT,
  DIALOG_OK_TEXT,
  createDialogService,
  okTextOf,
  type ConfirmOptions,
  type DialogKind,
  type DialogRequest,
  type DialogService,
  type PromptOptions,
} from './dialog'
export { backHandlerStack, createBackHandlerStack, type BackHandler, type BackHandlerStack } from '../../ui/back-stack'

/** The process-wide instances that screens, stores and the hosts share. */
export const toastService = createToastService()
export const dialogService = createDialogService()
