import { setActivePinia, createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nodeHttp } from '../../../tools/dav-server/node-http'
import { startDavServer, type DavServer } from '../../../tools/dav-server/server'
import { addMessage, createConversation } from '../../chat'
import { createWebPlatform } from '../../platform'
import { useFakePlatform } from '../../platform/testing'
import { PASSWORD_SECRET, readWebDavStatus, writeSecret, writeWebDavSettings } from './config'
import { backupToWebDav, KEPT_BACKUPS, listWebDavBackups } from './service'
import { UPLOAD_BROKEN_TEXT } from './texts'

let server: DavServer

beforeEach(async () => {
  setActivePinia(createPinia())
  server = await startDavServer()
  // A secret store that needs no Web Crypto key in IndexedDB: the shell's keychain, in memory.
  const keychain = new Map<string, string>()
  useFakePlatform({
    http: nodeHttp(),
    secrets: {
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
  vi.useRealTimers()
  await server.close()
})

async function configure(folder: string): Promise<void> {
  writeWebDavSettings({
    address: `${server.url}/`,
    username: server.username,
    folder,
    autoBackup: false,
    encrypt: false,
  })
  await writeSecret(PASSWORD_SECRET, server.password)
}

describe('backing up to a WebDAV server', () => {
  it('creates the folders that are missing, however deep', async () => {
    await configure('设备/手机/nuvra/')
    const name = await backupToWebDav()
    expect(await server.list('设备/手机/nuvra/')).toEqual([name])
  })

  it('gives backups made within one second names of their own, the newest listed first', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 8, 0, 0) })
    await configure('nuvra/')
    const names: string[] = []
    for (let count = 0; count < 3; count++) names.push(await backupToWebDav())
    expect(names).toEqual([
      'nuvra-backup-20261225-080000.json',
      'nuvra-backup-20261225-080000-2.json',
      'nuvra-backup-20261225-080000-3.json',
    ])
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
    expect(readWebDavStatus()).toEqual({ lastError: UPLOAD_BROKEN_TEXT })
    await expect(listWebDavBackups()).resolves.toEqual([])
    server.dropUploads = false
    await backupToWebDav()
    expect(readWebDavStatus()).toEqual({ lastBackupAt: expect.any(Number) })
  })
})
