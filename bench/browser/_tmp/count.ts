/*
 * Measures how many DOM elements the built app holds before and after a short seeded conversation
 * is opened, then prints the message list's make-up and the start of its markup. The page is
 * loaded once so that there is something to seed, and again so that the app starts with the
 * conversation in place.
 */
import { resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../../../e2e/browser'
import { seedConversation } from '../../../e2e/page-tools'
import { startMockProvider } from '../../../tools/mock-provider/server'
import { seedMockProvider, servePreview } from '../app'
async function main() {
  const browser = await launchBrowser(); const mock = await startMockProvider(); const { server, appUrl } = await servePreview(resolve('dist'))
  const context = await phoneContext(browser); await seedMockProvider(context, mock.url)
  const page = await context.newPage(); await page.goto(appUrl); await page.getByRole('textbox', { name: '消息' }).waitFor()
  await seedConversation(page, 'x', [{ role: 'user', content: 'q' }, { role: 'assistant', content: '你好，这是一个简短的回答。', model: 'mock-chat' }])
  await page.goto(appUrl); await page.getByRole('textbox', { name: '消息' }).waitFor()
  console.log('before', await page.evaluate(() => document.querySelectorAll('*').length))
  await page.getByRole('button', { name: '打开会话列表' }).click(); await page.locator('.session-title').first().click()
  // The reply's first appearance does not mean the page has stopped changing, so another 1.5 s
  // pass before anything is counted.
  await page.locator('article.message.from-model .md').first().waitFor(); await page.waitForTimeout(1500)
  console.log(await page.evaluate(() => {
    const list = document.querySelector('.message-list')!
    // Counts descendants only, not the list element itself. Two P and one DIV come out as [['P',
    // 2], ['DIV', 1]].
    const tags = new Map<string, number>(); for (const e of list.querySelectorAll('*')) tags.set(e.tagName, (tags.get(e.tagName) ?? 0) + 1)
    return { all: document.querySelectorAll('*').length, list: list.querySelectorAll('*').length, tags: [...tags].sort((a, b) => b[1] - a[1]).slice(0, 12), html: list.outerHTML.length }
  }))
  console.log(await page.evaluate(() => document.querySelector('.message-list')!.outerHTML.slice(0, 6000)))
  await context.close(); await server.close(); await mock.close(); await browser.close()
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(2) })
