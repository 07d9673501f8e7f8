/*
 * Lists the compositor layers Chromium keeps while a long conversation is open, with each one's
 * size, DOM node and compositing reasons. A seeded reply of 60 paragraphs makes the list scroll; a
 * small scroll then stirs the layer tree, and the last reported tree is resolved node by node over
 * a DevTools session.
 */
import { resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../../../e2e/browser'
import { seedConversation } from '../../../e2e/page-tools'
import { startMockProvider } from '../../../tools/mock-provider/server'
import { seedMockProvider, servePreview } from '../app'
async function main() {
  const browser = await launchBrowser(); const mock = await startMockProvider(); const { server, appUrl } = await servePreview(resolve(process.env.DIST ?? 'dist'))
  const context = await phoneContext(browser); await seedMockProvider(context, mock.url)
  const page = await context.newPage(); await page.goto(appUrl); await page.getByRole('textbox', { name: '消息' }).waitFor()
  const reply = Array.from({ length: 60 }, (_, i) => `第 ${i} 段：一些文字，**粗体**和 \`代码\`。`).join('\n\n')
  await seedConversation(page, 'x', [{ role: 'user', content: 'q' }, { role: 'assistant', content: reply, model: 'mock-chat' }])
  await page.goto(appUrl); await page.getByRole('textbox', { name: '消息' }).waitFor()
  await page.getByRole('button', { name: '打开会话列表' }).click(); await page.locator('.session-title').first().click()
  await page.locator('article.message.from-model .md').first().waitFor(); await page.waitForTimeout(1500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('DOM.getDocument', { depth: -1 })
  const layers: any[] = []
  // Subscribed before LayerTree.enable so that the first report is not missed. An event may come
  // without layers; one that has them replaces the whole array, so the newest tree wins.
  cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers.splice(0, layers.length, ...e.layers) })
  await cdp.send('LayerTree.enable')
  await page.evaluate(() => { const s = document.querySelector('.message-scroller')!; s.scrollTop -= 50 })
  await page.waitForTimeout(800)
  for (const l of layers) {
    let name = ''
    // The protocol gives attributes as a flat list of names and values, so ['class', 'md'] on a
    // DIV prints as "DIV.class md". Layers without a node keep an empty name, and a failed lookup
    // prints "?".
    if (l.backendNodeId) { try { const d: any = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }); name = `${d.node.nodeName}.${(d.node.attributes ?? []).join(' ').slice(0, 80)}` } catch { name = '?' } }
    const r: any = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).catch(() => ({}))
    console.log(l.layerId, `${l.width}x${l.height}`, l.scrollRects?.length ? 'scrollRects' : '', name, (r.compositingReasonIds ?? r.compositingReasons ?? []).join(','))
  }
  await context.close(); await server.close(); await mock.close(); await browser.close()
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(2) })
