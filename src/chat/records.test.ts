/*
 * Checks that stored chat data of any shape can be read back as usable records. Tables of single
 * faults go straight through the two normalizers, each case laying a few fields over a sound
 * record and naming only what should differ in the result. A property test then fills an in-memory
 * IndexedDB with generated good and broken records, starts the real store on it and compares what
 * the store shows with what was written. That test depends on order: the snapshot of both tables
 * is taken before the store starts, so a write or delete during reading shows as a difference at
 * the end.
 */
import fc from 'fast-check'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import * as db from './db'
import { normalizeConversation, normalizeMessage } from './records'
import { useChatStore } from './store'
import { watchNotices } from './testing'
import type { Conversation, StoredMessage } from './types'
import { toViewMessage } from './view'

/**
 * The two times differ on purpose, so a result shows which of them a fallback used.
 */
const base = { id: 3, title: '标题', createdAt: 100, updatedAt: 200 }

describe('normalizeConversation', () => {
  // The last column is laid over the base record, so an empty object means the odd field must
  // vanish without disturbing the rest. The provider and its model count only as a pair, and a
  // budget counts only under its own policy, which is why a lone provider and an unknown policy
  // with rounds both come out bare.
  it.each<[string, Record<string, unknown>, Partial<Conversation>]>([
    ['a system prompt that is not text', { systemPrompt: 42 }, {}],
    ['a blank system prompt', { systemPrompt: '   ' }, {}],
    ['no updatedAt', { updatedAt: undefined }, { updatedAt: 100 }],
    [
      'an updatedAt kept as a date text',
      { updatedAt: '2024-05-01T00:00:00Z' },
      { updatedAt: Date.parse('2024-05-01T00:00:00Z') },
    ],
    ['no times at all', { createdAt: null, updatedAt: 'soon' }, { createdAt: 0, updatedAt: 0 }],
    ['a number for a title', { title: 7 }, { title: '7' }],
    ['no title', { title: { text: 'x' } }, { title: '新对话' }],
    ['an unknown policy', { contextPolicy: 'all', contextRounds: 4 }, {}],
    [
      'rounds with a budget that is no number',
      { contextPolicy: 'rounds', contextRounds: '5' },
      { contextPolicy: 'rounds' },
    ],
    [
      'tokens with their budget',
      { contextPolicy: 'tokens', contextTokens: 8000 },
      { contextPolicy: 'tokens', contextTokens: 8000 },
    ],
    ['a provider without a model', { providerId: 'p1' }, {}],
    ['a provider and model', { providerId: 'p1', model: 'm1' }, { providerId: 'p1', model: 'm1' }],
  ])('reads %s with sound defaults', (_label, fields, expected) => {
    // Spreading an explicit undefined overwrites the base value. With updatedAt undefined, the 200
    // is gone and the result falls back to createdAt, 100; with null and 'soon' neither time can
    // be read, so both become 0.
    expect(normalizeConversation({ ...base, ...fields })).toEqual({ ...base, ...expected })
  })

  // A usable id is a positive safe integer. A record without one is refused whole, because no
  // default could stand in for its key.
  it.each([
    ['no object', 'text'],
    ['a text id', { ...base, id: 'x' }],
    ['a negative id', { ...base, id: -1 }],
    ['a fractional id', { ...base, id: 1.5 }],
  ])('skips %s', (_label, stored) => {
    expect(normalizeConversation(stored)).toBeUndefined()
  })
})

const message = { id: 9, convId: 3, role: 'user', content: '你好', createdAt: 5 }

describe('normalizeMessage', () => {
  // Lists are repaired member by member. In the broken files case null and 'x' are not objects and
  // fall out, while { text: 3 } stays, with the default name and its number turned into text. A
  // droppedCount of 0 disappears although 0 is a valid count, because that field is kept only when
  // something was dropped.
  it.each<[string, Record<string, unknown>, Partial<StoredMessage>]>([
    ['files that are not a list', { files: 'a.pdf' }, {}],
    [
      'one file not in a list',
      { files: { name: 'a.txt', text: '正文' } },
      { files: [{ name: 'a.txt', text: '正文' }] },
    ],
    ['files with broken members', { files: [null, { text: 3 }, 'x'] }, { files: [{ name: '附件', text: '3' }] }],
    [
      'images that are addresses or no text',
      { images: ['https://x/y.png', 5, 'data:image/jpeg;base64,AA'] },
      { images: ['data:image/jpeg;base64,AA'] },
    ],
    [
      'content kept as parts',
      { content: [{ type: 'text', text: '甲' }, '乙', { type: 'image' }] },
      { content: '甲乙' },
    ],
    ['content that is no text', { content: { a: 1 } }, { content: '' }],
    ['an unknown role', { role: 'system' }, { role: 'assistant' }],
    ['counts that are no counts', { historyCount: -1, droppedCount: 0 }, {}],
    [
      'a search card with broken results',
      { searchInfo: { query: 'q', results: [{ url: 'https://a/' }, 7] } },
      { searchInfo: { query: 'q', engine: '', results: [{ title: 'https://a/', url: 'https://a/' }] } },
    ],
    [
      'a decision without reasoning',
      { searchDecision: { need: 'yes' } },
      { searchDecision: { need: false, reasoning: '' } },
    ],
    ['no time', { createdAt: undefined }, { createdAt: 0 }],
    ['token counts', { usage: { input: 12, output: 30 } }, { usage: { input: 12, output: 30 } }],
    ['token counts that are no counts', { usage: { input: '12', output: 3 } }, {}],
    ['an end notice', { notice: '模型拒绝继续回答' }, { notice: '模型拒绝继续回答' }],
    ['an end notice that is no text', { notice: 1 }, {}],
  ])('reads %s with sound defaults', (_label, fields, expected) => {
    expect(normalizeMessage({ ...message, ...fields })).toEqual({ ...message, ...expected })
  })

  // A message needs a usable conversation id as well as its own id, since it could not be placed
  // in any conversation otherwise.
  it.each([
    ['no owner', { ...message, convId: undefined }],
    ['a text id', { ...message, id: 'm' }],
  ])('skips %s', (_label, stored) => {
    expect(normalizeMessage(stored)).toBeUndefined()
  })
})

// Records as the app itself writes them.
const text = fc.string({ minLength: 1, maxLength: 12 })
const time = fc.integer({ min: 0, max: 4_000_000_000_000 })
/**
 * Stays within what the reader accepts as it is, because the property expects these records back
 * unchanged. Provider and model are never empty, the prompt has a fixed prefix so it cannot be
 * blank, and budgets start at 1 because 0 is not positive.
 */
const goodConversation = fc
  .record({
    title: text,
    createdAt: time,
    updatedAt: time,
    pair: fc.option(fc.tuple(text, text), { nil: undefined }),
    systemPrompt: fc.option(
      text.map((t) => `提示${t.trim()}`),
      { nil: undefined },
    ),
    policy: fc.option(
      fc.oneof(
        fc.tuple(fc.constant('rounds' as const), fc.integer({ min: 1, max: 50 })),
        fc.tuple(fc.constant('tokens' as const), fc.integer({ min: 1, max: 99999 })),
      ),
      { nil: undefined },
    ),
  })
  .map(({ pair, policy, systemPrompt, ...rest }) => {
    const record: Omit<Conversation, 'id'> = { ...rest }
    if (pair) Object.assign(record, { providerId: pair[0], model: pair[1] })
    if (systemPrompt) record.systemPrompt = systemPrompt
    // Writes only the budget that belongs to the policy: ['rounds', 5] gives contextPolicy
    // 'rounds' and contextRounds 5. The reader would drop a budget of the other kind, and the
    // record would no longer come back equal.
    if (policy)
      Object.assign(record, {
        contextPolicy: policy[0],
        [policy[0] === 'rounds' ? 'contextRounds' : 'contextTokens']: policy[1],
      })
    return record
  })
/**
 * The limits mirror the message rules: file names, model, reasoning and notice are non-empty,
 * images are inline data, and droppedCount starts at 1. Anything looser would be changed on
 * reading and break the comparison.
 */
const goodMessage = fc.oneof(
  fc.record({
    role: fc.constant('user' as const),
    content: fc.string(),
    createdAt: time,
    images: fc.option(fc.array(fc.constant('data:image/jpeg;base64,AAAA'), { minLength: 1, maxLength: 2 }), {
      nil: undefined,
    }),
    files: fc.option(fc.array(fc.record({ name: text, text: fc.string() }), { minLength: 1, maxLength: 2 }), {
      nil: undefined,
    }),
  }),
  fc.record({
    role: fc.constant('assistant' as const),
    content: fc.string(),
    createdAt: time,
    model: text,
    historyCount: fc.nat(40),
    reasoning: fc.option(text, { nil: undefined }),
    droppedCount: fc.option(fc.integer({ min: 1, max: 9 }), { nil: undefined }),
    searchDecision: fc.option(fc.record({ need: fc.boolean(), reasoning: fc.string() }), { nil: undefined }),
    usage: fc.option(fc.record({ input: fc.nat(), output: fc.nat() }), { nil: undefined }),
    images: fc.option(fc.array(fc.constant('data:image/png;base64,iVBORw0KGgo='), { minLength: 1, maxLength: 2 }), {
      nil: undefined,
    }),
    notice: fc.option(text, { nil: undefined }),
  }),
)
/**
 * Removes the keys whose optional generator gave undefined, so a field without a value is absent,
 * as it is in a normalized record.
 */
const withoutUndefined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T

// Anything at all under the names the app reads, and a few it does not.
const garbageFields = fc.record(
  {
    title: fc.anything(),
    createdAt: fc.anything(),
    updatedAt: fc.anything(),
    systemPrompt: fc.anything(),
    contextPolicy: fc.oneof(fc.anything(), fc.constantFrom('rounds', 'tokens', 'all')),
    contextRounds: fc.anything(),
    providerId: fc.anything(),
    model: fc.anything(),
    role: fc.oneof(fc.anything(), fc.constantFrom('user', 'assistant', 'system')),
    content: fc.anything(),
    images: fc.anything(),
    files: fc.oneof(fc.anything(), fc.array(fc.anything())),
    reasoning: fc.anything(),
    historyCount: fc.anything(),
    searchInfo: fc.anything(),
    searchDecision: fc.anything(),
    extra: fc.anything(),
  },
  { requiredKeys: [] },
)
/**
 * Only 'auto' leads to a readable record, because the database then assigns the key. The other
 * kinds are keys IndexedDB accepts but the reader refuses.
 */
const idKind = fc.constantFrom('auto', 'text', 'negative', 'fraction')

describe('reading whatever is stored', () => {
  it('starts the store, shows every good record unchanged, lists or skips the broken ones with a notice, deletes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ conversation: goodConversation, messages: fc.array(goodMessage, { maxLength: 4 }) }), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.array(fc.record({ fields: garbageFields, id: idKind }), { maxLength: 5 }),
        fc.array(garbageFields, { maxLength: 5 }),
        async (good, brokenConversations, brokenMessages) => {
          // The assertions compare whole tables and exact counts, so each run needs an empty
          // database and a new Pinia without sessions from the run before. The new factory has to
          // be in place before the database is requested.
          await db.resetDatabase()
          globalThis.indexedDB = new IDBFactory()
          setActivePinia(createPinia())
          const database = await db.conversationDatabase()
          const goodConversations: Conversation[] = []
          const goodMessages: StoredMessage[] = []
          for (const { conversation, messages } of good) {
            const id = await database.conversations.add(conversation)
            goodConversations.push({ ...conversation, id })
            for (const item of messages) {
              const record = withoutUndefined({ ...item, convId: id })
              goodMessages.push({ ...record, id: await database.messages.add(record) })
            }
          }
          let unreadable = 0
          for (const [index, { fields, id }] of brokenConversations.entries()) {
            // The index keeps keys distinct, so no two adds collide. For index 2 the choices are
            // 'b2', -3 and 10002.5.
            const key = { auto: undefined, text: `b${index}`, negative: -1 - index, fraction: 10_000 + index + 0.5 }[id]
            if (key !== undefined) unreadable += 1
            await database.conversations.add((key === undefined ? { ...fields } : { ...fields, id: key }) as never)
          }
          // Deals the broken messages out in turn, so with two good conversations numbers 0, 2 and
          // 4 go to the first. Their keys and owners are valid, so they are read beside the good
          // messages instead of being skipped. At least one good conversation is generated, which
          // keeps the modulo away from zero.
          for (const [index, fields] of brokenMessages.entries()) {
            await database.messages.add({
              ...fields,
              convId: goodConversations[index % goodConversations.length].id,
            } as never)
          }
          // Read back from the database rather than taken from the generated values, so the final
          // check compares stored state with stored state.
          const before = {
            conversations: await database.conversations.toArray(),
            messages: await database.messages.toArray(),
          }
          const show = watchNotices()

          const chat = useChatStore()
          await chat.init()
          const listed = new Map(chat.sessions.map((c) => [c.id, c]))
          for (const conversation of goodConversations) expect(listed.get(conversation.id)).toEqual(conversation)
          // Garbage fields alone must not hide a conversation. With 3 good and 4 broken records, 2
          // of them under unusable keys, 5 are listed.
          expect(chat.sessions).toHaveLength(before.conversations.length - unreadable)
          if (unreadable > 0)
            expect(show).toHaveBeenCalledWith(expect.stringContaining(`${unreadable} 条记录无法读取`), 'warn')
          // Opens the broken conversations too, since garbage in their fields must not stop them
          // from opening.
          for (const conversation of chat.sessions) {
            await chat.openSession(conversation.id)
            expect(chat.activeId).toBe(conversation.id)
            const shown = new Map(chat.messages.map((m) => [m.id, m]))
            // Looks up only the good messages by id, because garbage ones may be shown between
            // them.
            for (const stored of goodMessages.filter((m) => m.convId === conversation.id)) {
              expect(shown.get(stored.id)).toEqual(toViewMessage(stored))
            }
          }
          // Covers starting the store and opening every listed session: neither may repair,
          // rewrite or remove a stored record.
          expect({
            conversations: await database.conversations.toArray(),
            messages: await database.messages.toArray(),
          }).toEqual(before)
          show.mockRestore()
        },
      ),
      { numRuns: 40 },
    )
  })
})
