// Things the browser suite and the browser benches do inside the page: no test framework in here, so the
// benches can use it as well.
import type { Page } from 'playwright-core'

/** A message as written into the database: its conversation and creation time are added. */
export interface SeedMessage {
  role: 'user' | 'assistant'
  content: string
  model?: string
  images?: string[]
  historyCount?: number
}

/**
 * Writes a conversation straight into the app's database, its messages created `stepMs` apart (0: all at
 * once), as the app itself would store them.
 */
export async function seedConversation(
  page: Page,
  title: string,
  messages: readonly SeedMessage[],
  stepMs = 0,
): Promise<void> {
  await page.evaluate(
    async ({ title, messages, stepMs }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('nuvra')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const tx = db.transaction(['conversations', 'messages'], 'readwrite')
      const now = Date.now()
      const added = tx.objectStore('conversations').add({ title, createdAt: now, updatedAt: now })
      await new Promise((resolve) => (added.onsuccess = resolve))
      messages.forEach((message, index) =>
        tx.objectStore('messages').add({ convId: added.result, ...message, createdAt: now + index * stepMs }),
      )
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
    },
    { title, messages, stepMs },
  )
}

/** `count` messages, questions and replies in turn; every "{n}" in `reply` stands for the message's place. */
export function longHistory(count: number, reply: string, model: string): SeedMessage[] {
  return Array.from({ length: count }, (_, index): SeedMessage =>
    index % 2 === 0
      ? { role: 'user', content: `问题 ${index}` }
      : { role: 'assistant', content: reply.replaceAll('{n}', String(index)), model, historyCount: 2 },
  )
}

/** Whether the browser's own search in page finds `text` inside the element `within` names. */
export function foundInPage(page: Page, text: string, within: string): Promise<boolean> {
  return page.evaluate(
    ({ text, within }) => {
      getSelection()?.removeAllRanges()
      // The browser's own search in page, as Chromium offers it to scripts.
      const hit = (
        window as unknown as { find(text: string, caseSensitive: boolean, backwards: boolean, wrap: boolean): boolean }
      ).find(text, true, false, true)
      const anchor = getSelection()?.anchorNode
      return hit && !!anchor && !!anchor.parentElement?.closest(within)
    },
    { text, within },
  )
}

/** What a copy of the whole element `selector` names puts on the clipboard. */
export function copiedText(page: Page, selector: string): Promise<string> {
  return page.evaluate((selector) => {
    const range = document.createRange()
    range.selectNodeContents(document.querySelector(selector)!)
    const selection = getSelection()!
    selection.removeAllRanges()
    selection.addRange(range)
    let clip = ''
    const onCopy = (event: ClipboardEvent) => {
      clip = getSelection()?.toString() ?? ''
      event.preventDefault()
    }
    document.addEventListener('copy', onCopy)
    document.execCommand('copy')
    document.removeEventListener('copy', onCopy)
    selection.removeAllRanges()
    return clip
  }, selector)
}
