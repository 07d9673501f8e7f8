/*
 * Exercises the conversation database through its exported functions, mostly by writing with one
 * and reading back with another. Tests rely on starting with an empty database, so they can name
 * ids such as 1, 3 and 5 outright. Checks on `Object.keys` go with the equality checks because
 * `toEqual` treats a field holding `undefined` like an absent one. The hold test loads its own
 * copies of the module, since loading and opening happen once per copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  addMessage,
  conversationDatabase,
  createConversation,
  deleteConversation,
  listConversations,
  listMessages,
  removeMessage,
  tempMessageId,
  updateConversation,
  updateMessage,
  readJournal,
  writeJournal,
  type NewMessage,
} from './db'
import type { JournalEntry } from './types'

/**
 * `createdAt` is the same for each message unless `extra` overrides it, so order in a listing
 * can't come from the time.
 */
const userMessage = (convId: number, content: string, extra: Partial<NewMessage> = {}): NewMessage => ({
  convId,
  role: 'user',
  content,
  createdAt: 1,
  ...extra,
})

describe('conversations', () => {
  it('creates an empty conversation with the default title and ids from 1', async () => {
    const before = Date.now()
    const created = await createConversation()
    expect(created).toEqual({ id: 1, title: '新对话', createdAt: created.updatedAt, updatedAt: created.updatedAt })
    expect(created.createdAt).toBeGreaterThanOrEqual(before)
    expect(await listMessages(created.id)).toEqual([])
    expect(await listConversations()).toEqual([created])
  })

  // The test before this one stored a conversation; if it leaked across tests, it would be listed
  // here.
  it('starts every test with an empty database', async () => {
    expect(await listConversations()).toEqual([])
  })

  it('lists by updatedAt descending, the larger id first on equal times', async () => {
    const ids: number[] = []
    for (const title of ['a', 'b', 'c', 'd']) ids.push((await createConversation(title)).id)
    await updateConversation(ids[0], { updatedAt: 500 })
    await updateConversation(ids[1], { updatedAt: 900 })
    await updateConversation(ids[2], { updatedAt: 500 })
    await updateConversation(ids[3], { updatedAt: 100 })
    // With ids 1 to 4 for a to d, the times are 500, 900, 500 and 100: b leads, c (id 3) precedes
    // a (id 1) on the tie at 500, and d comes last.
    expect((await listConversations()).map((c) => c.title)).toEqual(['b', 'c', 'a', 'd'])
  })

  it('changes only the given fields and removes a field given without value', async () => {
    const { id } = await createConversation('标题')
    await updateConversation(id, { systemPrompt: '你是助手', providerId: 'p1', model: 'm1' })
    // An update keeps the key of a field without value and sets it to `undefined`, which Dexie
    // takes as removal. `title` and `providerId` aren't named here and so stay.
    await updateConversation(id, { systemPrompt: undefined, model: 'm2' })
    const [stored] = await listConversations()
    expect(stored).toMatchObject({ title: '标题', providerId: 'p1', model: 'm2' })
    expect(Object.keys(stored)).not.toContain('systemPrompt')
  })

  it.each([
    ['an empty system prompt', { systemPrompt: '' }, 'systemPrompt'],
    ['a zero round count', { contextRounds: 0 }, 'contextRounds'],
    ['a token budget that is no number', { contextTokens: Number.NaN }, 'contextTokens'],
  ])('stores %s as an absent field', async (_name, changes, field) => {
    const { id } = await createConversation()
    // The fields start out with real values, so their absence later proves a removal and not just
    // a skipped write.
    await updateConversation(id, { contextPolicy: 'rounds', contextRounds: 5, contextTokens: 8000, systemPrompt: 'x' })
    await updateConversation(id, changes)
    const [stored] = await listConversations()
    expect(Object.keys(stored)).not.toContain(field)
    expect(stored.contextPolicy).toBe('rounds')
  })

  it('deletes a conversation with exactly its messages', async () => {
    const keep = await createConversation('keep')
    const gone = await createConversation('gone')
    await addMessage(userMessage(gone.id, 'g1'))
    const kept = await addMessage(userMessage(keep.id, 'k1'))
    // The messages of the two conversations interleave (ids 1 and 3 against 2), so deletion has to
    // go by `convId`.
    await addMessage(userMessage(gone.id, 'g2'))
    await deleteConversation(gone.id)
    expect((await listConversations()).map((c) => c.id)).toEqual([keep.id])
    expect(await listMessages(keep.id)).toEqual([kept])
    expect(await listMessages(gone.id)).toEqual([])
    // Counts the whole table, which also catches a leftover that a listing by conversation would
    // not show.
    expect(await (await conversationDatabase()).messages.count()).toBe(1)
  })
})

describe('messages', () => {
  it('lists one conversation in the order stored', async () => {
    const a = await createConversation()
    const b = await createConversation()
    const contents = ['1', '2', '3', '4', '5']
    // Even indexes 0, 2 and 4 go to `a`, which gives it '1', '3' and '5'. Both conversations draw
    // ids from one counter, hence the gaps in the ids below.
    for (const [i, content] of contents.entries()) await addMessage(userMessage(i % 2 ? b.id : a.id, content))
    const listed = await listMessages(a.id)
    expect(listed.map((m) => m.content)).toEqual(['1', '3', '5'])
    expect(listed.map((m) => m.id)).toEqual([1, 3, 5])
  })

  it('stores no images, files or view-only fields when there are none', async () => {
    const { id } = await createConversation()
    // Held in a variable because TypeScript rejects unknown fields such as `streaming` only in an
    // object literal passed directly.
    const draft = {
      ...userMessage(id, ''),
      images: [],
      files: undefined,
      reasoning: '',
      droppedCount: 0,
      streaming: false,
      error: false,
      uiKey: 'u-1',
    }
    const added = await addMessage(draft)
    const [stored] = await listMessages(id)
    expect(stored).toEqual(added)
    // The empty `content` stays: an empty value counts as absent only for the optional fields,
    // such as `images` and `reasoning`.
    expect(Object.keys(stored).sort()).toEqual(['content', 'convId', 'createdAt', 'id', 'role'])
  })

  it('stores a reactive message as a plain record, nested fields included', async () => {
    const { id } = await createConversation()
    // `reactive` wraps nested arrays and objects in proxies too, and structured cloning throws on
    // a proxy, so a shallow copy would not be enough.
    const draft = reactive({
      ...userMessage(id, '看图'),
      images: ['data:image/jpeg;base64,AAAA'],
      files: [{ name: 'a.txt', text: '内容' }],
    })
    await addMessage(draft)
    const [stored] = await listMessages(id)
    expect(stored).toMatchObject({ images: ['data:image/jpeg;base64,AAAA'], files: [{ name: 'a.txt', text: '内容' }] })
  })

  it('updates given fields, removes undefined ones and deletes one message', async () => {
    const { id: convId } = await createConversation()
    const reply = await addMessage({
      convId,
      role: 'assistant',
      content: '部分',
      reasoning: '想',
      model: 'm',
      historyCount: 2,
      droppedCount: 1,
      createdAt: 5,
    })
    const other = await addMessage(userMessage(convId, '问'))
    await updateMessage(reply.id, { content: '完整', reasoning: undefined, droppedCount: undefined })
    expect((await listMessages(convId))[0]).toEqual({
      id: reply.id,
      convId,
      role: 'assistant',
      content: '完整',
      model: 'm',
      historyCount: 2,
      createdAt: 5,
    })
    await removeMessage(reply.id)
    expect(await listMessages(convId)).toEqual([other])
  })

  it('lets a database failure reach the caller', async () => {
    const { id } = await createConversation()
    // The plain copy passes a function through unchanged, so IndexedDB's cloning fails. The
    // conversation exists, which rules out the refusal for a deleted one.
    const uncloneable = { ...userMessage(id, 'x'), extra: () => 1 } as unknown as NewMessage
    await expect(addMessage(uncloneable)).rejects.toThrow()
  })
})

describe('journal writes', () => {
  const entry = (content: string, extra: Partial<JournalEntry> = {}): JournalEntry => ({
    convId: 1,
    role: 'assistant',
    content,
    historyCount: 0,
    createdAt: 1,
    key: 'k',
    savedAt: 1,
    ...extra,
  })

  it('replaces the entry of the key, leaves other keys alone and drops undefined fields', async () => {
    await writeJournal(entry('一'))
    await writeJournal(entry('一二', { model: undefined, savedAt: 2 }))
    await writeJournal(entry('别的', { key: 'other' }))
    const stored = await readJournal()
    expect(stored).toHaveLength(2)
    expect(stored).toContainEqual(entry('一二', { savedAt: 2 }))
    expect(Object.keys(stored.find((item) => (item as JournalEntry).key === 'k') as object)).not.toContain('model')
  })

  it('opens a closed connection again', async () => {
    const database = await conversationDatabase()
    // The module still holds this closed database object, so the write itself must notice and
    // reopen it before using the raw connection.
    database.close()
    await writeJournal(entry('关了也能写'))
    expect(await readJournal()).toEqual([entry('关了也能写')])
  })

  it('refuses a value that cannot be cloned and keeps the entry before it', async () => {
    await writeJournal(entry('好的'))
    // The function sits one level down and survives the recursive copy. `put` then throws before
    // replacing anything.
    const uncloneable = { ...entry('坏的'), usage: { input: () => 1 } } as unknown as JournalEntry
    await expect(writeJournal(uncloneable)).rejects.toThrow()
    expect(await readJournal()).toEqual([entry('好的')])
  })
})

describe('the start-up hold', () => {
  interface Release {
    resolve: () => void
    reject: (reason: Error) => void
  }

  it.each([
    ['settles', (release: Release) => release.resolve()],
    ['fails', (release: Release) => release.reject(new Error('no frame'))],
  ])('keeps reads and writes waiting until the hold %s, then runs them', async (_ending, end) => {
    // Fresh modules: elsewhere in this file the database layer has long been loaded.
    vi.resetModules()
    const held = await import('./db')
    let release!: Release
    // The hold must be set before the first database call, which fixes the promise that loading
    // waits for. The executor runs synchronously, so `release` is assigned by the time this line
    // ends.
    held.holdDatabaseUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })))
    const done: string[] = []
    // The write is asked for before the read and both wait on the same opening, which is why the
    // read ends up counting one conversation.
    const writing = held.createConversation('等着的').then(() => done.push('write'))
    const reading = held.listConversations().then((list) => done.push(`read ${list.length}`))
    // The same load, open and read without a hold, started later: by its end the held ones would be done.
    vi.resetModules()
    const free = await import('./db')
    expect(await free.listConversations()).toEqual([])
    expect(done).toEqual([])
    end(release)
    // A rejected hold is swallowed by `holdDatabaseUntil`, so in the failing case too both
    // operations complete instead of rejecting.
    await Promise.all([writing, reading])
    expect(done).toEqual(['write', 'read 1'])
  })
})

describe('tempMessageId', () => {
  it('is always negative and at most minus the current time', () => {
    // Repeated because the id has a random part from 0 to 999: at time 5000, a draw of 0.5 gives
    // -5500.
    for (let i = 0; i < 200; i++) {
      const before = Date.now()
      const id = tempMessageId()
      expect(Number.isInteger(id)).toBe(true)
      expect(id).toBeLessThanOrEqual(-before)
      // The bound is strict since the random part stays below 1000; the clock is read again
      // because it may have moved on since `before`.
      expect(id).toBeGreaterThan(-Date.now() - 1000)
    }
  })
})
