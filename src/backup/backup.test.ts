/*
 * Takes conversations through export, parsing and merging against a real conversation table, and
 * checks that what comes back equals what was stored. Tests seed the database, build a file with
 * buildBackupFile or by hand, parse it with readBackupFile and, where writing matters, pass the
 * result to mergeConversations. Parsing and merging are separate steps, so refusals are tested on
 * the parser alone and rollbacks on the merge alone. The database is shared by all helpers, and
 * the record counts assume that a test starts without conversations from another one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addMessage, createConversation, listConversations, listMessages, updateConversation } from '../chat'
import { conversationDatabase } from '../chat/testing'
import { buildBackupFile } from './export'
import { BackupError, BACKUP_FORMAT, BACKUP_VERSION } from './format'
import { mergeConversations, readBackupFile } from './import'
import { NOT_BACKUP_TEXT, NOT_JSON_TEXT, TOO_NEW_TEXT } from './texts'

/**
 * Images have to be data URLs to be read back; the refusal table below has a web address turned
 * down in the same place.
 */
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='

/**
 * Stores one user message plus the given number of replies, so a conversation has replies + 1
 * messages. With at = 1000 and two replies, the messages are stamped 1000, 1001 and 1002.
 */
async function seedConversation(title: string, replies: number, at: number) {
  const conversation = await createConversation(title)
  // createConversation takes no time here, so fixed times are written straight into the record.
  await (await conversationDatabase()).conversations.update(conversation.id, { createdAt: at, updatedAt: at + 1 })
  await addMessage({
    convId: conversation.id,
    role: 'user',
    content: `${title} 问`,
    createdAt: at,
    images: [IMAGE],
    files: [{ name: 'a.txt', text: '附件正文' }],
  })
  // Replies are added one after another, so they are stored in the order of their times. Only the
  // first has images and a notice, which covers replies with and without the optional fields.
  for (let index = 0; index < replies; index++) {
    await addMessage({
      convId: conversation.id,
      role: 'assistant',
      content: `答 ${index}`,
      model: 'deepseek-chat',
      historyCount: 1,
      reasoning: '想',
      createdAt: at + index + 1,
      // A reply with images the model made and a word on how it ended.
      ...(index === 0 ? { images: [IMAGE], notice: '模型拒绝继续回答' } : {}),
    })
  }
  return conversation.id
}

/**
 * The key is here to be looked for in the exported text, where it must not appear.
 */
const sources = {
  settings: { theme: 'dark' },
  providers: [{ id: 'p1', name: 'A', apiKey: 'sk-secret', models: ['m'] }],
}

/** What a user would call "the same conversations": titles, settings and every message's content. */
async function snapshot() {
  // Ids and the link to the conversation are dropped because the backup does not carry them and
  // imported records may get other keys. The order of conversations and messages stays part of the
  // comparison.
  const conversations = await listConversations()
  return Promise.all(
    conversations.map(async ({ id: _id, ...conversation }) => ({
      ...conversation,
      messages: (await listMessages(_id)).map(({ id: _m, convId: _c, ...message }) => message),
    })),
  )
}

async function clearDatabase() {
  const database = await conversationDatabase()
  await Promise.all([database.conversations.clear(), database.messages.clear()])
}

/**
 * A string goes in as it is, which allows broken JSON; anything else is serialized, and a field
 * set to undefined vanishes from the file.
 */
const fileOf = (value: unknown) => new Blob([typeof value === 'string' ? value : JSON.stringify(value)])
const header = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt: 1 }

beforeEach(async () => {
  await conversationDatabase()
})

describe('backup round trip', () => {
  it('brings back the same conversations into an emptied database, without any key', async () => {
    const first = await seedConversation('第一', 2, 1_000)
    await updateConversation(first, { systemPrompt: '你是助手', contextPolicy: 'rounds', contextRounds: 3 })
    await seedConversation('第二 😀', 1, 2_000)
    const before = await snapshot()
    const file = await buildBackupFile(sources)
    const text = await file.bytes.text()
    // The search covers the whole file, so the key may not turn up under some other field either.
    expect(text).not.toContain('sk-secret')
    expect(file.name).toMatch(/^nuvra-backup-\d{8}-\d{6}\.json$/)

    // With both tables emptied, whatever the last snapshot finds can only have come from the
    // parsed file.
    await clearDatabase()
    const parsed = await readBackupFile(file.bytes)
    expect(parsed.providers).toEqual([{ id: 'p1', name: 'A', models: ['m'] }])
    expect(parsed.settings).toEqual({ theme: 'dark' })
    // Five messages: one question and two replies in the first conversation, one question and one
    // reply in the second.
    expect(await mergeConversations(parsed)).toEqual({ conversations: 2, messages: 5, skipped: 0 })
    expect(await snapshot()).toEqual(before)
  })

  it('adds nothing twice: a second import, and a conversation listed twice in the file', async () => {
    await seedConversation('一', 1, 1_000)
    const file = await buildBackupFile(sources)
    const parsed = await readBackupFile(file.bytes)
    // The exported conversation is still in the database, so the merge has to recognize it and
    // skip its messages along with it.
    expect(await mergeConversations(parsed)).toEqual({ conversations: 0, messages: 0, skipped: 1 })
    await clearDatabase()
    // The database is empty now, so the second copy can only be recognized against the first one,
    // added in the same merge.
    const doubled = { ...parsed, conversations: [parsed.conversations[0], parsed.conversations[0]] }
    expect(await mergeConversations(doubled)).toEqual({ conversations: 1, messages: 2, skipped: 1 })
    expect(await (await conversationDatabase()).conversations.count()).toBe(1)
  })

  // Creation time alone must not count as identity, or a conversation from elsewhere would be
  // silently skipped. Title and opening message differ here.
  it('keeps a conversation that only shares its creation time with one already here', async () => {
    await seedConversation('这里的', 0, 1_000)
    const parsed = await readBackupFile(
      fileOf({
        ...header,
        conversations: [
          {
            title: '别处的',
            createdAt: 1_000,
            updatedAt: 1_000,
            messages: [{ role: 'user', content: '另一个开头', createdAt: 5 }],
          },
        ],
      }),
    )
    expect(await mergeConversations(parsed)).toMatchObject({ conversations: 1, skipped: 0 })
  })

  it('writes a history and a conversation longer than one read whole, in order, one conversation per line', async () => {
    const database = await conversationDatabase()
    // allKeys makes the call return every key rather than just the last, so single records can be
    // addressed below.
    const ids = await database.conversations.bulkAdd(
      Array.from({ length: 230 }, (_, index) => ({ title: `对话 ${index}`, createdAt: index, updatedAt: index })),
      { allKeys: true },
    )
    // A gap in the keys, as a deleted conversation leaves.
    await database.conversations.delete(ids[100])
    // Chosen past the gap: index 150 among the keys becomes position 149 in the export, once
    // number 100 is gone.
    const long = ids[150]
    await database.messages.bulkAdd(
      Array.from(
        { length: 130 },
        (_, index) =>
          ({
            convId: long,
            role: index % 2 ? 'assistant' : 'user',
            content: `第 ${index} 条 "引号"\n`,
            createdAt: index,
          }) as never,
      ),
    )
    const text = await (await buildBackupFile(sources)).bytes.text()
    const lines = text.trimEnd().split('\n')
    // One opening line, 229 conversations (230 less the deleted one) and one closing line. The
    // line breaks inside message contents are escaped by JSON and add none.
    expect(lines).toHaveLength(1 + 229 + 1)
    // Each conversation line is JSON by itself once the comma that separates it from the next is
    // removed.
    for (const line of lines.slice(1, -1)) expect(JSON.parse(line.replace(/,$/, ''))).toHaveProperty('title')
    const { conversations } = JSON.parse(text) as {
      conversations: { title: string; messages: { content: string }[] }[]
    }
    expect(conversations.map((conversation) => conversation.title)).toEqual(
      Array.from({ length: 230 }, (_, index) => `对话 ${index}`).filter((title) => title !== '对话 100'),
    )
    expect(conversations[149].messages.map((message) => message.content)).toEqual(
      Array.from({ length: 130 }, (_, index) => `第 ${index} 条 "引号"\n`),
    )
  })

  it('writes a conversation heavy with images whole and in order', async () => {
    const database = await conversationDatabase()
    const convId = await database.conversations.add({ title: '图', createdAt: 1, updatedAt: 1 })
    // The padded index makes every image different, so a lost or swapped one shows. At 60,000
    // characters each, 230 images come to about 13.8 million characters.
    const image = (index: number) => `data:image/png;base64,${String(index).padStart(5, '0')}${'A'.repeat(60_000)}`
    await database.messages.bulkAdd(
      Array.from(
        { length: 230 },
        (_, index) =>
          ({ convId, role: 'user', content: String(index), images: [image(index)], createdAt: index }) as never,
      ),
    )
    const parsed = await readBackupFile((await buildBackupFile(sources)).bytes)
    const messages = parsed.conversations[0].messages
    // Checked first because it also fixes the number of messages; the test of every image below
    // would pass on an empty list.
    expect(messages.map((message) => message.content)).toEqual(Array.from({ length: 230 }, (_, index) => String(index)))
    expect(messages.every((message, index) => message.images?.[0] === image(index))).toBe(true)
  })

  it('exports a stored record with odd fields in a form that reads back', async () => {
    const database = await conversationDatabase()
    // The cast gets values past the types that the reader would refuse. Export has to repair them:
    // the title 42 becomes text, the unusable and the absent time become 0, and the system prompt
    // that is a list is dropped.
    const id = await database.conversations.add({ title: 42, createdAt: 'yesterday', systemPrompt: ['x'] } as never)
    await database.messages.add({
      convId: id,
      role: 'robot',
      content: null,
      files: 'not a list',
      createdAt: 3,
    } as never)
    const parsed = await readBackupFile((await buildBackupFile(sources)).bytes)
    // The unknown role comes back as assistant and null content as an empty string, while the
    // valid time 3 is kept.
    expect(parsed.conversations).toEqual([
      { title: '42', createdAt: 0, updatedAt: 0, messages: [{ role: 'assistant', content: '', createdAt: 3 }] },
    ])
  })
})

describe('a file that is not such a backup', () => {
  // A valid conversation with one valid message; the first argument overrides conversation fields,
  // the second message fields, so each row below can break a single thing.
  const conversation = (fields: Record<string, unknown> = {}, message: Record<string, unknown> = {}) => ({
    title: 't',
    createdAt: 1,
    updatedAt: 2,
    messages: [{ role: 'user', content: 'c', createdAt: 1, ...message }],
    ...fields,
  })

  // The last column is the text the error must contain. For damaged records it is the place,
  // counted from 1: the second conversation's first message is at indexes 1 and 0.
  it.each([
    ['not JSON', '{"format": "nuvra-backup", ', NOT_JSON_TEXT],
    ['an empty file', '', NOT_JSON_TEXT],
    ['a list', [], NOT_BACKUP_TEXT],
    ['another format', { ...header, format: 'other', conversations: [] }, NOT_BACKUP_TEXT],
    ['no version', { format: BACKUP_FORMAT, conversations: [] }, NOT_BACKUP_TEXT],
    ['a newer version', { ...header, version: BACKUP_VERSION + 1, conversations: [] }, TOO_NEW_TEXT],
    ['no conversation list', { ...header }, NOT_BACKUP_TEXT],
    ['providers that are not records', { ...header, providers: ['x'], conversations: [] }, NOT_BACKUP_TEXT],
    [
      'a conversation without a title',
      { ...header, conversations: [conversation({ title: undefined })] },
      '第 1 个对话',
    ],
    ['an unknown context rule', { ...header, conversations: [conversation({ contextPolicy: 'all' })] }, '第 1 个对话'],
    [
      'a message of another role',
      { ...header, conversations: [conversation({}, { role: 'system' })] },
      '第 1 个对话的第 1 条消息',
    ],
    [
      'an image that is an address',
      { ...header, conversations: [conversation({}, { images: ['https://example.com/a.png'] })] },
      '第 1 个对话的第 1 条消息',
    ],
    [
      'token usage that is not counted in tokens',
      { ...header, conversations: [conversation({}, { usage: { input: '12', output: 3 } })] },
      '第 1 个对话的第 1 条消息',
    ],
    [
      'a stopped mark that is not a flag',
      { ...header, conversations: [conversation({}, { stopped: 'yes' })] },
      '第 1 个对话的第 1 条消息',
    ],
    [
      'files that are not a list',
      { ...header, conversations: [conversation(), conversation({}, { files: 't.map' })] },
      '第 2 个对话的第 1 条消息',
    ],
  ])('refuses %s with a clear message and writes nothing', async (_case, content, message) => {
    await seedConversation('原有', 0, 1)
    // A failure is turned into a value for the checks below; if the file were accepted, the parsed
    // result would fail the instance check.
    const error = await readBackupFile(fileOf(content)).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(BackupError)
    expect((error as Error).message).toContain(message)
    // The conversation seeded above, with its single message, must be all there is, neither added
    // to nor removed.
    expect(await (await conversationDatabase()).conversations.count()).toBe(1)
    expect(await (await conversationDatabase()).messages.count()).toBe(1)
  })

  it('rolls back every conversation of an import whose write fails', async () => {
    // The second conversation gets another creation time, since an identical copy would be skipped
    // and never reach the failing write.
    const parsed = await readBackupFile(
      fileOf({ ...header, conversations: [conversation(), conversation({ createdAt: 9 })] }),
    )
    const database = await conversationDatabase()
    // Bound to its table, because the replacement calls it as a plain function.
    const bulkAdd = database.messages.bulkAdd.bind(database.messages)
    let calls = 0
    database.messages.bulkAdd = ((...args: Parameters<typeof bulkAdd>) => {
      calls += 1
      // The first write of messages goes through and the second fails, so there is something to
      // roll back.
      if (calls === 2) return Promise.reject(new Error('QuotaExceededError'))
      return bulkAdd(...args)
    }) as typeof bulkAdd
    await expect(mergeConversations(parsed)).rejects.toThrow('QuotaExceededError')
    expect(await database.conversations.count()).toBe(0)
    expect(await database.messages.count()).toBe(0)
  })

  it('takes back what earlier writes of a large import stored when a later one fails', async () => {
    // Two conversations fill the first transaction; the third is written by the next one.
    const long = (createdAt: number, length: number) => ({
      title: 't',
      createdAt,
      updatedAt: createdAt,
      messages: Array.from({ length }, (_, index) => ({
        role: 'user',
        content: `${createdAt}-${index}`,
        createdAt: index,
      })),
    })
    // This record was there before the import and must survive the cleanup: one conversation with
    // two messages, the counts expected at the end.
    await seedConversation('原有', 1, 1)
    const parsed = await readBackupFile(
      fileOf({ ...header, conversations: [long(10, 1000), long(20, 1000), long(30, 1)] }),
    )
    const database = await conversationDatabase()
    const bulkAdd = database.messages.bulkAdd.bind(database.messages)
    database.messages.bulkAdd = ((...args: Parameters<typeof bulkAdd>) => {
      const [records] = args as unknown as [{ content: string }[]]
      // The failing write is recognized by its content, not by counting calls, so it does not
      // matter how many calls the two long conversations take.
      if (records[0].content.startsWith('30-')) return Promise.reject(new Error('QuotaExceededError'))
      return bulkAdd(...args)
    }) as typeof bulkAdd
    await expect(mergeConversations(parsed)).rejects.toThrow('QuotaExceededError')
    // The first two conversations are already committed when the third fails, so rolling back the
    // current transaction is not enough; the import has to delete them itself.
    expect(await database.conversations.count()).toBe(1)
    expect(await database.messages.count()).toBe(2)
  }, 30_000)
})

describe('large backups', () => {
  it('reads back text whose characters straddle every piece the parser is handed', async () => {
    // Three- and four-byte characters over far more than one piece, so many pieces end inside one.
    const content = '汉字😀'.repeat(40_000)
    // Seeding stores a question first, so the long text is the message at index 1. Each repeat
    // takes 3 + 3 + 4 = 10 bytes in UTF-8, 400,000 in all.
    const first = await seedConversation('长', 0, 1_000)
    await addMessage({ convId: first, role: 'assistant', content, createdAt: 2_000 })
    const parsed = await readBackupFile((await buildBackupFile(sources)).bytes)
    expect(parsed.conversations[0].messages[1].content).toBe(content)
  })
})
