/** One API key per provider id, kept where the platform keeps credentials. */
export interface SecretStore {
  /**
   * The stored key, or the empty text when there is none. An entry that exists but cannot be
   * read back rejects with an `UnreadableSecretError` (its message is `SECRET_UNREADABLE`).
   */
  get(id: string): Promise<string>
  /** Stores the key; an empty key deletes the entry. Raises an `Error` with a Chinese message. */
  set(id: string, value: string): Promise<void>
  /** Deletes the entry; a missing entry is not an error. */
  remove(id: string): Promise<void>
}

export const SECRET_STORE_UNAVAILABLE = '当前环境无法安全保存 API Key'
export const SECRET_SAVE_FAILED = 'API Key 保存失败'
export const SECRET_DELETE_FAILED = 'API Key 删除失败'
export const SECRET_UNREADABLE = 'API Key 无法读取，请重新填写'

/** The failure of `get` on an entry that exists but cannot be read back. */
export class UnreadableSecretError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(SECRET_UNREADABLE, options)
    this.name = 'UnreadableSecretError'
  }
}

export function isUnreadableSecret(error: unknown): error is UnreadableSecretError {
  return error instanceof UnreadableSecretError
}

/**
 * Runs the operations of a store one after another, so a read sees every earlier write
 * and two writes of the same id cannot finish in the wrong order.
 */
export function inOrder(store: SecretStore): SecretStore {
  let tail: Promise<unknown> = Promise.resolve()
  const run = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation, operation)
    tail = result.catch(() => undefined)
    return result
  }
  return {
    get: (id) => run(() => store.get(id)),
    set: (id, value) => run(() => store.set(id, value)),
    remove: (id) => run(() => store.remove(id)),
  }
}
