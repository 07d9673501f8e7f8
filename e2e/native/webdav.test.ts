/*
 * Takes a chat history from one simulated phone to another through a WebDAV server, once per
 * platform. The first phone seeds a conversation and backs it up; the second, a fresh browser
 * context with its own shell and keychain, enters the same account, restores and must show equal
 * conversations. Both phones share one build and one server, and each shell's call log shows which
 * requests went through native HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startDavServer, type DavServer } from '../../tools/dav-server/server'
import { seedConversation } from '../page-tools'
import { useBrowser } from '../support'
import { storedConversations, webDav } from '../webdav-support'
import { chatPageReady, indexedDbText, shellPhone, useShellBuild } from './support'

const suite = useBrowser()
/**
 * Read `app.url` only inside a test: it is a getter that gives '' until the build's `beforeAll`
 * has run.
 */
const app = useShellBuild('webdav')
let server: DavServer | undefined
afterEach(async () => {
  await server?.close()
})

describe('WebDAV backup inside the native shells', () => {
  it.each(['android', 'ios'] as const)(
    '%s: backs up and restores through native HTTP, with a server a web page could not call, the password in the keychain',
    async (platform) => {
      // No CORS: only the shell's own client can talk to it.
      server = await startDavServer({ cors: false })
      const account = { address: `${server.url}/`, username: server.username, password: server.password }

      const first = await shellPhone(suite, platform, app.url)
      // The shell refuses unlisted hosts and compares whole origins, so this is the URL without
      // the trailing slash that `account.address` adds.
      first.shell.reachable.push(server.url)
      await first.page.goto(app.url)
      await chatPageReady(first.page)
      await seedConversation(first.page, '原生外壳里的对话', [
        { role: 'user', content: '备份到坚果云' },
        { role: 'assistant', content: '好的', model: 'mock-chat' },
      ])
      const original = await storedConversations(first.page)

      const dav = webDav(first.page)
      await dav.open()
      await dav.fill(account)
      await dav.press('测试连接')
      await dav.toast('连接成功，首次备份时将创建文件夹「nuvra/」', 'success')
      await dav.press('立即备份')
      await dav.toast('已备份到 WebDAV', 'success')
      expect(await server.list('nuvra/')).toEqual([expect.stringMatching(/^nuvra-backup-\d{8}-\d{6}\.json$/)])
      const verbs = new Set(first.shell.http.map((call) => call.method))
      // An exact match on the distinct verbs: a backup that also sent a GET or DELETE would fail
      // here.
      expect([...verbs].sort()).toEqual(['MKCOL', 'MOVE', 'PROPFIND', 'PUT'])

      // The password went to the keychain, and nowhere the web view keeps things.
      expect([...first.shell.keychain.values()]).toContain(server.password)
      expect(await first.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(server.password)
      expect(await indexedDbText(first.page)).not.toContain(server.password)

      const second = await shellPhone(suite, platform, app.url)
      second.shell.reachable.push(server.url)
      await second.page.goto(app.url)
      await chatPageReady(second.page)
      const other = webDav(second.page)
      await other.open()
      await other.fill(account)
      await other.press('从 WebDAV 恢复')
      await expect.poll(() => other.backups().count()).toBe(1)
      await other.backups().first().click()
      await other.confirm('恢复')
      await other.toast('已导入 1 个对话、2 条消息', 'success')
      await expect.poll(() => storedConversations(second.page)).toEqual(original)
      // `server!` is needed because TypeScript drops the narrowing of a `let` inside a callback.
      expect(second.shell.http.some((call) => call.method === 'GET' && call.url.startsWith(server!.url))).toBe(true)
    },
  )
})
