import { shallowRef } from 'vue'

export type DialogKind = 'confirm' | 'prompt'

export const DIALOG_OK_TEXT = '确定'
export const DIALOG_CANCEL_TEXT = '取消'

export interface ConfirmOptions {
  message?: string
  confirmText?: string
  danger?: boolean
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string
  value?: string
}

export interface DialogRequest {
  /** Distinct per request, so a host can tell a replaced request from the one it is showing. */
  readonly id: number
  readonly kind: DialogKind
  readonly title: string
  readonly message?: string
  readonly placeholder?: string
  readonly value?: string
  readonly confirmText?: string
  readonly danger?: boolean
  /**
   * Answers this request's caller (the value is turned into the kind's answer) and closes it if it is still
   * the open one. Only the first call counts.
   */
  readonly completion: (value: unknown) => void
}

export interface DialogService {
  /** The open request, or null; observable by the dialog host. */
  readonly current: DialogRequest | null
  /** True only when the user pressed the OK button. */
  confirm(title: string, options?: ConfirmOptions): Promise<boolean>
  /** The field's text exactly as it stands (possibly empty) on OK or Enter; null in every other case. */
  prompt(title: string, options?: PromptOptions): Promise<string | null>
  /** Completes the open request with `value`: a confirm takes only true as yes, a prompt only a text. */
  settle(value: unknown): void
  /** Settles the open request with its cancel answer (false or null). */
  cancel(): void
}

/** The OK button's label for a request. */
export function okTextOf(request: Pick<DialogRequest, 'confirmText'>): string {
  return request.confirmText ?? DIALOG_OK_TEXT
}

// Options without a value stay absent from the request.
function definedOnly<T extends object>(options: T): Partial<T> {
  const result: Partial<T> = {}
  for (const key of Object.keys(options) as (keyof T)[]) {
    if (options[key] !== undefined) result[key] = options[key]
  }
  return result
}

export function createDialogService(): DialogService {
  const current = shallowRef<DialogRequest | null>(null)
  let lastId = 0

  function open<T>(
    kind: DialogKind,
    title: string,
    options: PromptOptions,
    answerOf: (value: unknown) => T,
  ): Promise<T> {
    // One dialog at a time: the older caller gets its cancel answer. The new request takes its place first,
    // so the host goes straight from one to the other without a closed state in between.
    const replaced = current.value
    const answer = new Promise<T>((resolve) => {
      let answered = false
      const request: DialogRequest = {
        ...definedOnly(options),
        id: ++lastId,
        kind,
        title,
        completion: (value) => {
          if (answered) return
          answered = true
          if (current.value === request) current.value = null
          resolve(answerOf(value))
        },
      }
      current.value = request
    })
    replaced?.completion(undefined)
    return answer
  }

  return {
    get current() {
      return current.value
    },
    confirm(title, options = {}) {
      const { message, confirmText, danger } = options
      return open('confirm', title, { message, confirmText, danger }, (value) => value === true)
    },
    prompt(title, options = {}) {
      const { message, placeholder, value, confirmText, danger } = options
      return open('prompt', title, { message, placeholder, value, confirmText, danger }, (answer) =>
        typeof answer === 'string' ? answer : null,
      )
    },
    settle(value) {
      current.value?.completion(value)
    },
    cancel() {
      current.value?.completion(undefined)
    },
  }
}
