/*
 * Generates random chat histories and checks that exporting one and importing the file into an
 * empty database gives the same history back. The field generators yield only values that the
 * backup's field rules keep unchanged, and `storedConversation` then removes combinations those
 * rules would drop. Each run stores a history, reads it back as the baseline, exports it, empties
 * the database, imports the file and compares. All runs share one database, so each must begin by
 * emptying it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  addMessage,
  createConversation,
  listConversations,
  listMessages,
  updateConversation,
  type Conversation,
  type StoredMessage,
} from '../chat'
import { emptyDatabase } from '../chat/testing'
import { buildBackupFile } from './export'
import { mergeConversations, readBackupFile } from './import'

type StoredConversation = Omit<Conversation, 'id'>
type StoredFields = Omit<StoredMessage, 'id' | 'convId'>
/** One generator per field of a stored record: a field added to the record type must be added here too. */
type FieldArbitraries<R> = { [K in keyof R]-?: fc.Arbitrary<Exclude<R[K], undefined>> }

// Any UTF-16 text, lone surrogates included: the file must carry every text the database can hold.
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit))
const anyText = fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate) })
const someText = anyText.filter((text) => text !== '')
const time = fc.oneof(fc.integer({ min: 0, max: 4_102_444_800_000 }), fc.constant(0))
/**
 * Fractions are included because a budget need only be finite and above zero; 0 would be dropped
 * on export.
 */
const budget = fc.oneof(fc.integer({ min: 1, max: 1_000_000 }), fc.double({ min: 0.5, max: 1e6, noNaN: true }))
const imageUrl = fc
  .tuple(fc.constantFrom('jpeg', 'png', 'webp', 'gif'), fc.base64String({ minLength: 4, maxLength: 40 }))
  .map(([type, data]) => `data:image/${type};base64,${data}`)

/**
 * The prompt is trimmed here because export trims it too: " a " would come back as "a" and fail
 * the comparison.
 */
const conversationFields: FieldArbitraries<StoredConversation> = {
  title: anyText,
  createdAt: time,
  updatedAt: time,
  providerId: someText,
  model: someText,
  systemPrompt: someText.map((text) => text.trim()).filter((text) => text !== ''),
  contextPolicy: fc.constantFrom('rounds', 'tokens'),
  contextRounds: budget,
  contextTokens: budget,
}

/**
 * Lower bounds follow the export rules: an empty list, an empty optional text or a `droppedCount`
 * of 0 is left out of the file, while a `historyCount` of 0 is kept.
 */
const messageFields: FieldArbitraries<StoredFields> = {
  role: fc.constantFrom('user', 'assistant'),
  content: anyText,
  images: fc.array(imageUrl, { minLength: 1, maxLength: 3 }),
  files: fc.array(fc.record({ name: someText, text: anyText }), { minLength: 1, maxLength: 2 }),
  reasoning: someText,
  notice: someText,
  model: someText,
  historyCount: fc.nat(),
  droppedCount: fc.integer({ min: 1, max: 10_000 }),
  searchInfo: fc.record({
    query: anyText,
    engine: anyText,
    results: fc.array(fc.record({ title: anyText, url: anyText }), { maxLength: 3 }),
  }),
  searchDecision: fc.record(
    { need: fc.boolean(), query: anyText, reasoning: anyText },
    { requiredKeys: ['need', 'reasoning'] },
  ),
  usage: fc.record({ input: fc.nat(), output: fc.nat() }),
  stopped: fc.constant(true),
  createdAt: time,
}

/** A conversation as the app stores it: the provider and model together, a history budget only under its rule. */
const storedConversation = fc
  .record(conversationFields, { requiredKeys: ['title', 'createdAt', 'updatedAt'] })
  .map((conversation) => {
    const valid: StoredConversation = { ...conversation }
    if (!(valid.providerId && valid.model)) {
      delete valid.providerId
      delete valid.model
    }
    if (valid.contextPolicy !== 'rounds') delete valid.contextRounds
    if (valid.contextPolicy !== 'tokens') delete valid.contextTokens
    // Runs after both budget deletions: 'rounds' generated with only `contextTokens` loses the
    // tokens above, then the policy here, since a policy without its budget is broken.
    if (valid.contextRounds === undefined && valid.contextTokens === undefined) delete valid.contextPolicy
    return valid
  })
const storedMessage = fc.record(messageFields, { requiredKeys: ['role', 'content', 'createdAt'] })

/**
 * Creation times differ within a history, so no two of its conversations can be taken for the same
 * one by that field.
 */
const history = fc.uniqueArray(
  fc.record({ conversation: storedConversation, messages: fc.array(storedMessage, { maxLength: 4 }) }),
  { minLength: 1, maxLength: 3, selector: (entry) => entry.conversation.createdAt },
)

/** Every conversation with its messages as the app reads them back, without the database's keys. */
async function readEverything() {
  const conversations = await listConversations()
  return Promise.all(
    conversations.map(async ({ id, ...conversation }) => ({
      conversation,
      messages: (await listMessages(id)).map(({ id: _id, convId: _convId, ...message }) => message),
    })),
  )
}

const sources = { settings: {}, providers: [] }

describe('a backup of any stored history', () => {
  it('reads back equal after it is exported and imported into an empty database', async () => {
    await fc.assert(
      fc.asyncProperty(history, async (entries) => {
        await emptyDatabase()
        for (const { conversation, messages } of entries) {
          const { id } = await createConversation(conversation.title)
          // Creation takes only the title, so the generated times and optional fields are set by
          // this update.
          await updateConversation(id, conversation)
          for (const message of messages) await addMessage({ ...message, convId: id })
        }
        const stored = await readEverything()
        // The generators make only records the app itself stores, which read back as they were written.
        expect(stored).toEqual(expect.arrayContaining(entries.map((entry) => expect.objectContaining(entry))))

        const file = await buildBackupFile(sources)
        // Without this the conversations would still be present, and the import adds only those
        // not already here.
        await emptyDatabase()
        const merged = await mergeConversations(await readBackupFile(file.bytes))
        expect(merged.conversations).toBe(entries.length)
        // Unlike the `arrayContaining` check above, this also compares the order of conversations.
        expect(await readEverything()).toEqual(stored)
      }),
      { numRuns: 60 },
    )
  })
})
