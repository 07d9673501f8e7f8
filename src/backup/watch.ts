// Start-up watch on the stored data, kept apart from export and import so the first screen loads without them.
import { watch } from 'vue'
import { conversationDatabase, useChatStore } from '../chat'
import { toastService } from '../shell'
import { databaseWasCleared, noteConversations, requestPersistence } from './persistence'
import { CLEARED_NOTICE_TEXT } from './texts'

/**
 * Start-up: tells the user when the browser has evidently cleared the database, keeps the marker that
 * makes that visible, and asks for persistent storage once a reply has been stored.
 */
export function watchStoredData(): void {
  const chat = useChatStore()
  void conversationDatabase()
    .then((database) => database.conversations.count())
    .then((count) => {
      if (databaseWasCleared(count)) toastService.show(CLEARED_NOTICE_TEXT, 'warn')
      noteConversations(count)
    })
    .catch(() => undefined)
  watch(
    () => chat.sessions.length,
    (count) => noteConversations(count),
  )
  chat.$onAction(({ name, after }) => {
    if (name !== 'generateReply') return
    after(() => {
      const last = chat.messages[chat.messages.length - 1]
      if (last && last.role === 'assistant' && last.id > 0) void requestPersistence()
    })
  })
}
