import { onBeforeUnmount, onMounted } from 'vue'
import { updateService, type UpdateService } from './service'

/**
 * For the chat page's setup: each showing loads the version and, inside the native shell, schedules the
 * automatic check; leaving the page before it fires drops it.
 */
export function useAutomaticUpdateCheck(service: UpdateService = updateService): void {
  onMounted(() => service.chatPageShown())
  onBeforeUnmount(() => service.chatPageLeft())
}
