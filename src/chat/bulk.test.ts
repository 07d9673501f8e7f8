/*
 * Covers the bulk import of conversations and the splitting of messages into write batches. The
 * import tests use the conversation database and listen on the broadcast channel, checking both
 * what is stored and what other tabs are told. The batch tests need neither, as `writeBatches`
 * only divides an array.
 */
import { describe, expect, it, vi } from 'vitest'
import { importConversations, writeBatches, type ConversationWithMessages } from './bulk'
import type { ChatChange } from './changes'
import { addMessage, conversationDatabase, createConversation, listConversations } from './db'

/**
 * One number sets the title, both conversation times and the message times: `conversation(20,
 * ['a', 'b'])` has messages at 20 and 21.
 */
const conversation = (createdAt: number, contents: string[]): ConversationWithMessages => ({
  title: `对话 ${createdAt}`,
  createdAt,
  updatedAt: createdAt,
  messages: contents.map((content, index) => ({ role: 'user', content, createdAt: createdAt + index })),
})

/**
 * The notes other tabs hear while `work` runs, up to a note of a later write of one message: notes of one
 * sender arrive in order, so whatever the work announced has come by then.
 */
async function notesOf(work: () => Promise<unknown>): Promise<ChatChange[]> {
  // Created before the listener opens, so that the note of its creation is not counted among those
  // of `work`.
  const { id: marker } = await createConversation('标记')
  // A channel object does not hear its own posts, but another object of the same name does, even
  // in the same page, so this one stands in for a second tab.
  const other = new BroadcastChannel('nuvra.chat')
  const heard: ChatChange[] = []
  other.onmessage = (event: MessageEvent<ChatChange>) => heard.push(event.data)
  try {
    await work().catch(() => undefined)
    await addMessage({ convId: marker, role: 'user', content: '之后', createdAt: 1 })
    await vi.waitFor(() => expect(heard).toContainEqual({ kind: 'messages', convId: marker }))
    // The marker's note comes last, so cutting it off leaves just what `work` announced.
    return heard.slice(0, -1)
  } finally {
    other.close()
  }
}

describe('importing conversations', () => {
  it('adds what is new, skips what is here already, and tells the other tabs once', async () => {
    // Stored before listening starts. The second import brings a conversation with the same time
    // and first message, which is skipped whole, including its additional message.
    await importConversations([conversation(10, ['已有'])])
    const notes = await notesOf(async () => {
      const result = await importConversations([
        conversation(10, ['已有', '后来又说了一句']),
        conversation(20, ['新的', '第二句']),
        conversation(30, []),
      ])
      expect(result).toEqual({ conversations: 2, messages: 2, skipped: 1 })
    })
    expect(notes).toEqual([{ kind: 'conversations' }])
    expect((await listConversations()).map((c) => c.title)).toEqual(['标记', '对话 30', '对话 20', '对话 10'])
  })

  it.each([
    ['adds nothing', async () => importConversations([])],
    [
      'fails and takes its writes back',
      async () => {
        const database = await conversationDatabase()
        // Makes the message write fail inside the import. The list must then show the marker
        // alone, so a conversation row without its messages may not remain either.
        vi.spyOn(database.messages, 'bulkAdd').mockRejectedValue(new Error('QuotaExceededError'))
        await expect(importConversations([conversation(40, ['x'])])).rejects.toThrow('QuotaExceededError')
      },
    ],
  ])('says nothing to the other tabs when it %s', async (_case, work) => {
    expect(await notesOf(work)).toEqual([])
    expect((await listConversations()).map((c) => c.title)).toEqual(['标记'])
  })
})

describe('write batches', () => {
  const message = (content: number, images: number[] = []) => ({
    role: 'user' as const,
    content: 'x'.repeat(content),
    createdAt: 1,
    ...(images.length ? { images: images.map((size) => `data:image/png;base64,${'A'.repeat(size)}`) } : {}),
  })

  // A batch closes at eight messages or when its text grows too large, whichever comes first. In
  // the fourth case 50,000 and 40,000 characters do not fit together, but 40,000 and 10 do, giving
  // 1 and 2. A message too large for any batch is still stored, alone.
  it.each([
    ['no messages', [], []],
    ['a few small ones in one batch', [message(10), message(10), message(10)], [3]],
    ['many small ones, at most eight a batch', Array.from({ length: 21 }, () => message(10)), [8, 8, 5]],
    ['large ones split by their text', [message(50_000), message(40_000), message(10)], [1, 2]],
    ['an image larger than a batch alone', [message(5), message(5, [100_000]), message(5)], [1, 1, 1]],
  ])('stores %s in batches of the right sizes', (_case, messages, sizes) => {
    const batches = writeBatches(messages)
    expect(batches.map((batch) => batch.length)).toEqual(sizes)
    // Joined again, the batches must give the input back, so nothing is lost, repeated or
    // reordered.
    expect(batches.flat()).toEqual(messages)
  })
})
