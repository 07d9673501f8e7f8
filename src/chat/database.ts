// The Dexie side of the conversation database, in a chunk of its own: the first screen takes input before it arrives.
import Dexie, { type EntityTable } from 'dexie'
import type { Conversation, JournalEntry, StoredMessage } from './types'

// Dexie turns its debug mode on for localhost, which is also the native shell's origin; it costs every call.
Dexie.debug = false

export const DATABASE_NAME = 'nuvra'

export class ConversationDatabase extends Dexie {
  declare conversations: EntityTable<Conversation, 'id'>
  declare messages: EntityTable<StoredMessage, 'id'>
  declare journal: EntityTable<JournalEntry, 'key'>

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    // Dexie reads the global factory once at import; passing it here lets a fresh factory take effect.
    super(DATABASE_NAME, { indexedDB: factory, IDBKeyRange: globalThis.IDBKeyRange })
    this.version(1).stores({
      conversations: '++id, updatedAt',
      messages: '++id, convId',
    })
    // The journal keeps what a streaming reply has received so far, so that the app's death does not lose it.
    this.version(2).stores({
      conversations: '++id, updatedAt',
      messages: '++id, convId',
      journal: 'key, convId',
    })
  }
}
