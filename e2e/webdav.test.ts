/*
 * Runs the app's WebDAV backup and restore against a local WebDAV server that the tests can
 * inspect and disturb. Each test starts its own server and one or more browser profiles, which
 * stand for separate devices because they share no storage. Conversations are either seeded into
 * the database or produced by a mock reply, then backed up through the settings page. Results are
 * checked on both sides: the files and requests on the server, and the status, toasts and stored
 * conversations in the app.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startDavServer, type DavServer } from '../tools/dav-server/server'
import { phoneContext } from './browser'
import { seedConversation } from './page-tools'
import { mockProvider, seedProviders, useBrowser } from './support'
import { storedConversations, webDav, type Account } from './webdav-support'

const suite = useBrowser()
const servers: DavServer[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so each is closed once and the next
  // test starts with none. This also runs after a failed test.
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function davServer(options: Parameters<typeof startDavServer>[0] = {}): Promise<DavServer> {
  const server = await startDavServer(options)
  // Registering the server here leaves its closing to afterEach, so tests need not do it
  // themselves.
  servers.push(server)
  return server
}

/**
 * The changes are spread last and so win over the server's real values, which is how a test
 * supplies a wrong password.
 */
const account = (server: DavServer, changes: Partial<Account> = {}): Account => ({
  address: `${server.url}/`,
  username: server.username,
  password: server.password,
  ...changes,
})

/**
 * A new context has its own localStorage and IndexedDB, so a second call gives an empty device. A
 * chat provider is added only on request, for the test that needs a real reply.
 */
async function profile(providers = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = suite.track(await phoneContext(suite.browser))
  if (providers) await seedProviders(context, [mockProvider(['mock-chat'])])
  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.getByPlaceholder('发消息…').waitFor()
  return { context, page }
}

/** Two conversations, one with an image and a reply that reasoned, written as the app stores them. */
async function seedTwo(page: Page): Promise<void> {
  await seedConversation(page, '旅行计划', [
    { role: 'user', content: '去杭州玩三天怎么安排？' },
    { role: 'assistant', content: '第一天西湖，第二天灵隐寺……', model: 'mock-chat', historyCount: 1 },
  ])
  await seedConversation(page, '看图', [
    { role: 'user', content: '这是什么花？', images: ['data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='] },
    { role: 'assistant', content: '像是一朵**玉兰**。', model: 'mock-chat' },
  ])
}

/**
 * Date, time and an optional counter: nuvra-backup-20250110-080000.json matches, and so does the
 * same name with -2 before the extension, but nuvra-backup-manual.json does not.
 */
const backupName = /^nuvra-backup-\d{8}-\d{6}(-\d+)?\.json$/

describe('WebDAV backup against a real WebDAV server', () => {
  it('tests the connection, backs up, lists and restores into an empty profile equal to the original', async () => {
    const server = await davServer()
    const first = await profile()
    await seedTwo(first.page)
    const original = await storedConversations(first.page)
    expect(original).toHaveLength(2)

    const dav = webDav(first.page)
    await dav.open()
    await expect.poll(() => dav.field('文件夹').inputValue()).toBe('nuvra/')
    await dav.fill(account(server))
    await dav.press('测试连接')
    // The folder does not exist yet, and testing the connection reports that it will be created by
    // the first backup.
    await dav.toast('连接成功，首次备份时将创建文件夹「nuvra/」', 'success')

    await dav.press('立即备份')
    await dav.toast('已备份到 WebDAV：nuvra-backup-', 'success')
    const names = await server.list('nuvra/')
    expect(names).toHaveLength(1)
    expect(names![0]).toMatch(backupName)
    const file = JSON.parse((await server.get(`nuvra/${names![0]}`))!)
    expect(file).toMatchObject({ format: 'nuvra-backup', version: 1 })
    // Sorting makes the check independent of the order in the file. It goes by code unit, so 旅
    // (U+65C5) comes before 看 (U+770B).
    expect(file.conversations.map((conversation: { title: string }) => conversation.title).sort()).toEqual([
      '旅行计划',
      '看图',
    ])
    await expect.poll(() => dav.status()).toMatch(/^上次备份：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await dav.press('测试连接')
    await dav.toast('连接成功', 'success')

    // The password sits in the secure store only: neither the key-value store nor the page holds it.
    const kept = await first.page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Finding the address shows that the account was saved at all; without that, the missing
    // password would prove nothing.
    expect(kept).toContain(server.url)
    expect(kept).not.toContain(server.password)
    await first.page.reload()
    await dav.open()
    // After a reload the field stays empty and only its placeholder says that a password is kept.
    await expect.poll(() => dav.field('密码').getAttribute('placeholder')).toMatch(/已保存/)
    expect(await dav.field('密码').inputValue()).toBe('')
    expect(await first.page.content()).not.toContain(server.password)

    // This profile shares nothing with the first, so the account has to be entered again and the
    // conversations can come only from the backup.
    const second = await profile()
    const other = webDav(second.page)
    await other.open()
    await other.fill(account(server))
    await other.press('从 WebDAV 恢复')
    const rows = other.backups()
    await expect.poll(() => rows.count()).toBe(1)
    // Line breaks and runs of spaces become single spaces, so the name, size and date can be
    // matched as one line.
    const row = (await rows.first().innerText()).replace(/\s+/g, ' ')
    expect(row).toContain(names![0])
    // Accepts sizes such as "512 B" or "1.2 KB", followed by a date and time to the minute.
    expect(row).toMatch(/\d+(\.\d)? K?B \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await rows.first().click()
    await other.confirm('恢复')
    await other.toast('已导入 2 个对话、4 条消息', 'success')
    // storedConversations leaves out database ids, which may differ after an import, so equality
    // covers the content, the times and the message order.
    await expect.poll(() => storedConversations(second.page)).toEqual(original)
  })

  it('keeps the newest 10 backups of ours and leaves every other file alone', async () => {
    const server = await davServer()
    // The folder has to exist first, as WebDAV does not accept a file whose parent collection is
    // missing.
    await server.mkcol('nuvra/')
    // Days 0 to 9 become the dates 20250110 to 20250119, so older[0] is the oldest backup.
    const older = Array.from({ length: 10 }, (_, day) => `nuvra-backup-202501${String(day + 10)}-080000.json`)
    // Each name misses the backup pattern in a different way: wholly unrelated, without a
    // timestamp, and with another prefix.
    const foreign = ['notes.txt', 'nuvra-backup-manual.json', 'other-backup-20250101-080000.json']
    for (const name of [...older, ...foreign]) await server.put(`nuvra/${name}`, '{}')

    const { page } = await profile()
    await seedTwo(page)
    const dav = webDav(page)
    await dav.open()
    await dav.fill(account(server))
    await dav.press('立即备份')
    await dav.toast('已备份到 WebDAV', 'success')

    const names = (await server.list('nuvra/'))!
    const ours = names.filter((name) => backupName.test(name))
    // Ten old backups and the new one make 11, so exactly one has to go: the one dated 20250110.
    expect(ours).toHaveLength(10)
    expect(ours).not.toContain(older[0])
    expect(ours).toEqual(expect.arrayContaining(older.slice(1)))
    expect(names).toEqual(expect.arrayContaining(foreign))

    await dav.press('从 WebDAV 恢复')
    await expect.poll(() => dav.backups().count()).toBe(10)
    // Newest first: today's backup, then the older ones from the latest down.
    const listed = (await dav.backups().allInnerTexts()).map((text) => text.split(/\s/)[0])
    expect(listed[0]).toMatch(backupName)
    // slice makes a copy, so reverse leaves the older array as it was. The expected order runs
    // from 20250119 down to 20250111.
    expect(listed.slice(1)).toEqual(older.slice(1).reverse())
  })

  it.each([
    ['a wrong password (401)', 'WebDAV 用户名或密码错误'],
    ['a folder that is a file', 'WebDAV 上的「nuvra/」是一个文件，不是文件夹'],
  ])('says so for %s and writes nothing', async (kind, message) => {
    const server = await davServer()
    // The case's title also selects its setup: here a plain file takes the name that the backup
    // folder needs.
    if (kind.startsWith('a folder')) await server.put('nuvra', 'not a folder')
    // Requests up to this point belong to the preparation and are left out of the check for writes
    // below.
    const before = server.requests.length
    const { page } = await profile()
    await seedTwo(page)
    const dav = webDav(page)
    await dav.open()
    await dav.fill(account(server, kind.startsWith('a wrong') ? { password: 'wrong-password' } : {}))
    await dav.press('测试连接')
    await dav.toast(message, 'error')
    await dav.press('立即备份')
    await dav.toast(message, 'error')
    await expect.poll(() => dav.status()).toBe(`上次备份失败：${message}`)
    // These three methods upload, rename and create folders. Reading requests are allowed, since
    // the app has to ask the server to learn what is wrong.
    expect(
      server.requests.slice(before).filter((request) => ['PUT', 'MOVE', 'MKCOL'].includes(request.method)),
    ).toEqual([])
    // The file must keep its content in the one case; in the other, nothing named nuvra may have
    // appeared.
    await expect(server.get('nuvra')).resolves.toBe(kind.startsWith('a folder') ? 'not a folder' : undefined)
  })

  it('never lists a half-written upload as a backup when the server drops the connection', async () => {
    const server = await davServer()
    const { page } = await profile()
    await seedTwo(page)
    const dav = webDav(page)
    await dav.open()
    await dav.fill(account(server))
    await dav.press('立即备份')
    await dav.toast('已备份到 WebDAV', 'success')
    // The name of the good backup is kept, to tell it from whatever the broken upload leaves
    // behind.
    const [complete] = (await server.list('nuvra/'))!

    server.dropUploads = true
    await dav.press('立即备份')
    await dav.toast('备份上传中断，请检查网络后重试', 'error')
    await expect.poll(() => dav.status()).toBe('上次备份失败：备份上传中断，请检查网络后重试')
    // The server kept half a file, under a name that is not a backup's.
    const after = (await server.list('nuvra/'))!
    // One entry is the complete backup and the other the partial upload. The second does not match
    // backupName, so the restore list passes over it.
    expect(after).toHaveLength(2)
    expect(after.filter((name) => backupName.test(name))).toEqual([complete])

    // Uploads work again from here, so the single row below is due to the file names and not to a
    // server that still fails.
    server.dropUploads = false
    await dav.press('从 WebDAV 恢复')
    await expect.poll(() => dav.backups().count()).toBe(1)
    expect(await dav.backups().first().innerText()).toContain(complete)
  })

  it('restores an encrypted backup with its passphrase, from WebDAV or a chosen file, and a wrong one writes nothing', async () => {
    const server = await davServer()
    const first = await profile()
    await seedTwo(first.page)
    const original = await storedConversations(first.page)
    const dav = webDav(first.page)
    await dav.open()
    await dav.fill(account(server))
    await dav.switch('加密备份开关')
    await dav.press('立即备份')
    // With encryption on and no passphrase set, the backup is refused rather than written
    // unencrypted.
    await dav.toast('已开启加密备份，请先设置加密密码', 'error')
    await dav.field('加密密码').fill('杭州 西湖 2026')
    await dav.press('立即备份')
    await dav.toast('已备份到 WebDAV', 'success')

    const [name] = (await server.list('nuvra/'))!
    const text = (await server.get(`nuvra/${name}`))!
    const sealed = JSON.parse(text)
    expect(sealed).toMatchObject({ format: 'nuvra-backup-encrypted', cipher: 'AES-GCM', kdf: 'PBKDF2' })
    // The check is a lower bound, so the app may raise the number of key derivation rounds without
    // breaking this test.
    expect(sealed.iterations).toBeGreaterThanOrEqual(310_000)
    // An unencrypted backup would hold the title as readable text, and the passphrase must not
    // travel with the file either.
    expect(text).not.toContain('旅行计划')
    expect(text).not.toContain('杭州 西湖')

    const second = await profile()
    const other = webDav(second.page)
    await other.open()
    await other.fill(account(server))
    await other.press('从 WebDAV 恢复')
    await other.backups().first().click()
    await other.confirm('恢复')
    const passphrase = second.page.getByLabel('这个备份已加密，请输入加密密码')
    // The wrong passphrase is a piece of the right one, so a partial match is shown not to be
    // enough.
    await passphrase.fill('西湖')
    await second.page.getByRole('button', { name: '解密并恢复' }).click()
    await other.toast('加密密码不正确，未导入任何数据', 'error')
    await expect.poll(() => second.page.getByRole('alert').textContent()).toBe('加密密码不正确，未导入任何数据')
    // The failed attempt must leave the database empty; otherwise the later import could not equal
    // the original.
    expect(await storedConversations(second.page)).toEqual([])

    // The prompt stays open after the error, so the second try does not need the backup to be
    // chosen again.
    await passphrase.fill('杭州 西湖 2026')
    await second.page.getByRole('button', { name: '解密并恢复' }).click()
    await other.toast('已导入 2 个对话、4 条消息', 'success')
    await expect.poll(() => storedConversations(second.page)).toEqual(original)

    // The same file fetched by hand and chosen in "导入备份" (a web page that cannot reach the service).
    const third = await profile()
    const local = webDav(third.page)
    await local.open()
    // The file is handed over from memory with the exact text read from the server, and this
    // profile never gets a WebDAV account.
    await third.page.getByTestId('backup-file').setInputFiles({
      name: name,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    })
    await third.page.getByLabel('这个备份已加密，请输入加密密码').fill('西湖')
    await third.page.getByRole('button', { name: '解密并恢复' }).click()
    await local.toast('加密密码不正确，未导入任何数据', 'error')
    expect(await storedConversations(third.page)).toEqual([])
    await third.page.getByLabel('这个备份已加密，请输入加密密码').fill('杭州 西湖 2026')
    await third.page.getByRole('button', { name: '解密并恢复' }).click()
    await local.toast('已导入 2 个对话、4 条消息', 'success')
    await expect.poll(() => storedConversations(third.page)).toEqual(original)
  })

  it('backs up by itself after a stored reply, and keeps a failure for the group instead of a toast', async () => {
    const server = await davServer()
    // This test needs the mock chat provider, because a reply stored by the app is what sets off
    // the automatic backup.
    const { page } = await profile(true)
    const dav = webDav(page)
    await dav.open()
    await dav.fill(account(server))
    await dav.switch('自动备份开关')
    // Loading the chat page afresh means that the switch and the account must have been saved, not
    // just held by the settings page.
    await page.goto(inject('appUrl'))
    await page.getByPlaceholder('发消息…').fill('你好')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    // The server has no listing until the folder is created, hence the empty fallback while
    // polling. The filter skips the temporary name of an upload in progress.
    await expect
      .poll(async () => ((await server.list('nuvra/')) ?? []).filter((n) => backupName.test(n)))
      .toHaveLength(1)

    // A server that now refuses the account: the next due backup fails quietly and the group says why.
    const refusing = await davServer({ password: 'another-password' })
    await dav.open()
    // Only the address changes, so the app sends the password saved for the first server, which
    // this one refuses.
    await dav.field('地址').fill(`${refusing.url}/`)
    await page.evaluate(() => {
      // The other status fields are kept and only the time moves: 864e5 ms is 24 hours, which
      // makes the next backup due.
      const status = JSON.parse(localStorage.getItem('nuvra.webdavStatus') ?? '{}')
      // A day ago, as far as the schedule is concerned.
      localStorage.setItem(
        'nuvra.webdavStatus',
        JSON.stringify({ ...status, lastBackupAt: status.lastBackupAt - 864e5 }),
      )
    })
    await page.goto(inject('appUrl'))
    await page.getByPlaceholder('发消息…').fill('再问一个')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    // The failure is read from storage, because the chat page does not show the group's status
    // line.
    const keptFailure = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('nuvra.webdavStatus') ?? '{}') as { lastError?: string }).lastError,
      )
    // The failure has to be recorded before toasts are counted; a count taken earlier would be 0
    // whether or not one was coming.
    await expect.poll(keptFailure).toBe('WebDAV 用户名或密码错误')
    // A toast would still be showing now, on the page where the backup failed.
    expect(await page.locator('.toast').count()).toBe(0)
    // A PROPFIND on the second server shows that the failure came from there and not from some
    // earlier step.
    expect(refusing.requests.some((request) => request.method === 'PROPFIND')).toBe(true)
    await dav.open()
    await expect.poll(() => dav.status()).toBe('上次备份失败：WebDAV 用户名或密码错误')
  })

  it('tells a web page that a server without CORS must be used from the app', async () => {
    // Without CORS headers the browser withholds the server's answers from the page, so the app
    // has to explain the failure without seeing a status code.
    const server = await davServer({ cors: false })
    const { page } = await profile()
    const dav = webDav(page)
    await dav.open()
    await dav.fill(account(server))
    await dav.press('测试连接')
    await dav.toast('该 WebDAV 服务不允许网页直接访问，请在 App 中使用', 'error')
  })

  it('fills in the 坚果云 address from its template', async () => {
    const { page } = await profile()
    const dav = webDav(page)
    await dav.open()
    await page.getByRole('button', { name: '坚果云模板' }).click()
    expect(await dav.field('地址').inputValue()).toBe('https://dav.jianguoyun.com/dav/')
    await page.reload()
    await dav.open()
    // The address has to come back after the reload, so the template's value was saved without a
    // backup or a connection test.
    await expect.poll(() => dav.field('地址').inputValue()).toBe('https://dav.jianguoyun.com/dav/')
  })
})
