/*
 * Writes text to the platform's clipboard and reports the outcome as a toast; callers may pass
 * other services.
 */
import { platform, type ClipboardWriter } from '../../../platform'
import { toastService, type ToastType } from '../../../shell'

export const COPIED_TEXT = '已复制'
export const COPY_FAILED_TEXT = '复制失败'

export interface CopyServices {
  clipboard: ClipboardWriter
  toast: (text: string, type: ToastType) => void
}

const defaultServices: CopyServices = {
  // A getter, so the platform is looked up at each copy and not when the module loads.
  get clipboard() {
    return platform().clipboard
  },
  toast: (text, type) => toastService.show(text, type),
}

/** Copies a message's text and says whether that worked. */
export async function copyText(text: string, services: CopyServices = defaultServices): Promise<void> {
  try {
    await services.clipboard.writeText(text)
  } catch {
    services.toast(COPY_FAILED_TEXT, 'error')
    // Without this return a failed copy would also announce success.
    return
  }
  services.toast(COPIED_TEXT, 'success')
}
