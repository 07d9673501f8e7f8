import { onScopeDispose, watch, type Ref } from 'vue'
import { backHandlerStack, type BackHandlerStack } from '../../../shell'

/**
 * Holds one back registration while `open` is true: the back action then runs `close` and counts as handled.
 * The registration goes when `open` turns false by any means and when the owner goes away.
 */
export function useBackWhileOpen(
  open: Readonly<Ref<boolean>>,
  close: () => void,
  stack: BackHandlerStack = backHandlerStack,
): void {
  let unregister: (() => void) | undefined

  function release(): void {
    unregister?.()
    unregister = undefined
  }

  watch(
    open,
    (isOpen) => {
      if (!isOpen) {
        release()
      } else if (!unregister) {
        unregister = stack.register(() => {
          close()
          return true
        })
      }
    },
    { immediate: true, flush: 'sync' },
  )

  onScopeDispose(release)
}
