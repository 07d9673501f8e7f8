/*
 * Runs the backup service end to end against a WebDAV server that is started afresh for each test
 * and reached over real HTTP. Settings and secrets go through a fake platform, while the history
 * sits in the conversation database. Each test first calls `configure`, which needs the `server`
 * set up in `beforeEach`, then backs up and looks at the folder either through the service or
 * directly on the server. The last test generates histories and sends them through backup,
 * download and restore.
 */
import fc from 'fast-check'
import { setActivePinia, createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nodeHttp } from '../../../tools/dav-server/node-http'
import { startDavServer, type DavServer } from '../../../tools/dav-server/server'
import { addMessage, createConversation, type StoredMessage } from '../../chat'
import { conversationDatabase, emptyDatabase } from '../../chat/testing'
import { createWebPlatform } from '../../platform'
import { useFakePlatform } from '../../platform/testing'
import { PASSPHRASE_SECRET, PASSWORD_SECRET, readWebDavStatus, writeSecret, writeWebDavSettings } from './config'
import { backupToWebDav, downloadWebDavBackup, KEPT_BACKUPS, listWebDavBackups, restoreWebDavBackup } from './service'
import { UPLOAD_BROKEN_TEXT } from './texts'

let server: DavServer

beforeEach(async () => {
  // `upload` reads the provider store while it builds the file, so a Pinia instance must be active
  // before any backup runs.
  setActivePinia(createPinia())
  server = await startDavServer()
  // A secret store that needs no Web Crypto key in IndexedDB: the shell's keychain, in memory.
  const keychain = new Map<string, string>()
  useFakePlatform({
    http: nodeHttp(),
    secrets: {
      // An unknown id reads as an empty string, which `openAccount` treats as a missing password.
      // Setting an empty value deletes the entry, so both cases look the same to a reader.
      get: async (id) => keychain.get(id) ?? '',
      set: async (id, value) => void (value ? keychain.set(id, value) : keychain.delete(id)),
      remove: async (id) => void keychain.delete(id),
    },
    kv: createWebPlatform().kv,
  })
  const conversation = await createConversation('一个对话')
  await addMessage({ convId: conversation.id, role: 'user', content: '问', createdAt: 1 })
})

afterEach(async () => {
  // Two tests replace `Date`; the real clock has to be back before the next test starts, also when
  // one of them fails halfway.
  vi.useRealTimers()
  await server.close()
})

/**
 * The password is stored apart from the settings, and `openAccount` refuses to go on unless
 * address, username and password are all present, so both writes are needed before any call to the
 * service.
 */
async function configure(folder: string, encrypt = false): Promise<void> {
  writeWebDavSettings({ address: `${server.url}/`, username: server.username, folder, autoBackup: false, encrypt })
  await writeSecret(PASSWORD_SECRET, server.password)
}

/** Every stored conversation with its messages, less the database's ids. */
async function storedHistory(): Promise<unknown[]> {
  const database = await conversationDatabase()
  const conversations = await database.conversations.toArray()
  const messages = await database.messages.toArray()
  // Messages are joined to their conversation by `convId` before the ids are dropped, since rows
  // added again by an import need not get the same ids. Sorting by `createdAt` makes the result
  // independent of the order in which conversations were stored.
  return conversations
    .map(({ id, ...fields }) => ({
      ...fields,
      messages: messages.filter((message) => message.convId === id).map(({ id: _id, convId: _c, ...rest }) => rest),
    }))
    .sort((a, b) => a.createdAt - b.createdAt)
}

const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('你好', '😀 emoji', '"quoted" \\ \n line', '</d:href>'),
)
/**
 * Only the required keys are always present; the others come and go, so the round trip also shows
 * that an absent field stays absent. The text choices include quotes, a newline, an emoji and a
 * closing XML tag.
 */
const message = fc.record(
  {
    role: fc.constantFrom('user' as const, 'assistant' as const),
    content: text,
    createdAt: fc.nat(2 ** 40),
    model: fc.constantFrom('deepseek-chat', 'mock-chat'),
    reasoning: fc.string({ minLength: 1, maxLength: 20 }),
    images: fc.constant(['data:image/jpeg;base64,/9j/4AAQSkZJRg==']),
    files: fc.constant([{ name: '报告.txt', text: '附件正文' }]),
    historyCount: fc.nat(50),
  },
  { requiredKeys: ['role', 'content', 'createdAt'] },
)
/**
 * `createdAt` is missing on purpose: the property below assigns it from the index, to keep it
 * distinct within a history.
 */
const conversation = fc.record({
  title: text,
  updatedAt: fc.nat(2 ** 40),
  messages: fc.array(message, { maxLength: 4 }),
})

describe('backing up to a WebDAV server', () => {
  // `ensureFolder` finds the whole path missing, then goes through `设备/`, `设备/手机/` and
  // `设备/手机/nuvra/` in turn, because a folder can only be created inside one that exists. The exact
  // listing also shows that no temporary upload stays behind.
  it('creates the folders that are missing, however deep', async () => {
    await configure('设备/手机/nuvra/')
    const name = await backupToWebDav()
    expect(await server.list('设备/手机/nuvra/')).toEqual([name])
  })

  it('gives backups made within one second names of their own, the newest listed first', async () => {
    // Only `Date` is faked, since frozen timers could stall the HTTP traffic. Month 11 is
    // December, and the clock stands still, so all three backups get the same stamp.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 8, 0, 0) })
    await configure('nuvra/')
    const names: string[] = []
    // Each backup must finish before the next begins: a call made during a running one joins it
    // and would give the same name again.
    for (let count = 0; count < 3; count++) names.push(await backupToWebDav())
    expect(names).toEqual([
      'nuvra-backup-20261225-080000.json',
      'nuvra-backup-20261225-080000-2.json',
      'nuvra-backup-20261225-080000-3.json',
    ])
    // With equal stamps the counter decides, and a name without one counts as 1, so the order is
    // 3, 2, 1.
    expect((await listWebDavBackups()).map((backup) => backup.name)).toEqual([...names].reverse())
  })

  it('keeps the newest ten by the time in their names, even when they were changed later', async () => {
    await configure('nuvra/')
    await server.mkcol('nuvra/')
    // Put there newest first, so the server's own times run the other way.
    const days = Array.from({ length: 12 }, (_, day) => `nuvra-backup-202501${String(30 - day)}-080000.json`)
    for (const name of days) await server.put(`nuvra/${name}`, '{}')
    const name = await backupToWebDav()
    const left = await listWebDavBackups()
    expect(left).toHaveLength(KEPT_BACKUPS)
    expect(left.map((backup) => backup.name)).toEqual([name, ...days.slice(0, KEPT_BACKUPS - 1)])
  })

  it('clears uploads of ours that broke off long ago, never one that may still be running', async () => {
    await configure('nuvra/')
    await server.mkcol('nuvra/')
    const stale = 'nuvra-upload-20250101-080000-abc123.part'
    const recent = 'nuvra-upload-20261225-080000-def456.part'
    const foreign = 'upload.part'
    for (const name of [stale, recent, foreign]) await server.put(`nuvra/${name}`, '{"half":')
    const now = Date.now()
    // The age of an upload comes from the change time the server reports, not from the stamp in
    // its name. Two hours on, `stale` is past the one-hour limit, while writing `recent` again
    // renews its time. `foreign` is just as old but does not match the pattern of our uploads, so
    // it stays.
    vi.useFakeTimers({ toFake: ['Date'], now: now + 2 * 60 * 60 * 1000 })
    await server.put(`nuvra/${recent}`, '{"half":')
    await backupToWebDav()
    const names = (await server.list('nuvra/'))!
    expect(names).not.toContain(stale)
    expect(names).toEqual(expect.arrayContaining([recent, foreign]))
  })

  it('keeps the reason of a broken upload and leaves nothing that lists as a backup', async () => {
    await configure('nuvra/')
    server.dropUploads = true
    await expect(backupToWebDav()).rejects.toThrow(UPLOAD_BROKEN_TEXT)
    // The status is written before the error is passed on, and it holds no `lastBackupAt` because
    // no backup has succeeded yet. The later success clears `lastError`.
    expect(readWebDavStatus()).toEqual({ lastError: UPLOAD_BROKEN_TEXT })
    await expect(listWebDavBackups()).resolves.toEqual([])
    server.dropUploads = false
    await backupToWebDav()
    expect(readWebDavStatus()).toEqual({ lastBackupAt: expect.any(Number) })
  })

  it('restores any history it backed up as it was, plain or encrypted, into an empty profile', async () => {
    let run = 0
    await fc.assert(
      fc.asyncProperty(fc.array(conversation, { maxLength: 3 }), fc.boolean(), async (history, encrypt) => {
        run += 1
        await emptyDatabase()
        // The server lives through all the runs, so each one gets its own folder and never meets
        // the files of an earlier run.
        await configure(`run-${run}/`, encrypt)
        if (encrypt) await writeSecret(PASSPHRASE_SECRET, '口令 passphrase')
        const database = await conversationDatabase()
        for (const [index, { messages, ...fields }] of history.entries()) {
          // Distinct creation times: the same time and first message would be one conversation to the import.
          const convId = await database.conversations.add({ ...fields, createdAt: index })
          for (const entry of messages) await database.messages.add({ ...entry, convId } as StoredMessage)
        }
        // Taken before the database is emptied, as it is the only record of what the restore has
        // to bring back.
        const before = await storedHistory()

        const name = await backupToWebDav()
        await emptyDatabase()
        const { text: file, encrypted } = await downloadWebDavBackup(name)
        expect(encrypted).toBe(encrypt)
        await restoreWebDavBackup(file, encrypt ? '口令 passphrase' : undefined)
        expect(await storedHistory()).toEqual(before)
      }),
      { numRuns: 12 },
    )
  }, 60_000)
})
