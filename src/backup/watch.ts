// Start-up watch on the stored data, kept apart from export and import so the first screen loads without them.
import { watch } from 'vue'
import { countConversations, onChatEvent, useChatStore } from '../chat'
import { databaseWasCleared, noteConversations, requestPersistence } from './persistence'
import { CLEARED_NOTICE_TEXT } from './texts'

/**
 * Start-up: tells the user (through `warn`) when the browser has evidently cleared the database, keeps the
 * marker that makes that visible, and asks for persistent storage once a reply has been stored, whichever
 * path stored it.
 */
export function watchStoredData(warn: (text: string) => void): () => void {
  const chat = useChatStore()
  void countConversations()
    .then((count) => {
      if (databaseWasCleared(count)) warn(CLEARED_NOTICE_TEXT)
      noteConversations(count)
    })
    .catch(() => undefined)
  const stopWatch = watch(
    () => chat.sessions.length,
    (count) => noteConversations(count),
  )
  const stopStored = onChatEvent('replyStored', () => void requestPersistence())
  return () => {
    stopWatch()
    stopStored()
  }
}
