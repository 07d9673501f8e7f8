import { reactive, readonly } from 'vue'

export type ToastType = 'info' | 'success' | 'warn' | 'error'

export interface Toast {
  id: number
  text: string
  type: ToastType
}

export const TOAST_DURATION_MS = 2400
/** A result with figures in it (an import's counts) takes longer to read. */
export const RESULT_TOAST_DURATION_MS = 5000

export interface ToastService {
  /** The visible toasts, oldest first; observable by the toast host. */
  readonly toasts: readonly Readonly<Toast>[]
  /** Adds a toast and removes it again once `durationMs` has passed. Every call adds one. */
  show(text: string, type?: ToastType, durationMs?: number): void
  /** Removes a toast at once: the user tapped it away. */
  dismiss(id: number): void
}

export function createToastService(): ToastService {
  const toasts = reactive<Toast[]>([])
  let lastId = 0

  function remove(id: number): void {
    const index = toasts.findIndex((toast) => toast.id === id)
    if (index !== -1) toasts.splice(index, 1)
  }

  return {
    toasts: readonly(toasts),
    show(text, type = 'info', durationMs = TOAST_DURATION_MS) {
      const id = ++lastId
      toasts.push({ id, text, type })
      setTimeout(() => remove(id), durationMs)
    },
    dismiss: remove,
  }
}
