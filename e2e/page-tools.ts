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

/**
 * Runs in the page: the reply's shown HTML (its blocks, caret excluded) against `expected` parsed by the
 * same document, so both go through one serialiser. Gives the first difference when they disagree.
 */
export function compareReply(args: { selector: string; expected: string }): {
  equal: boolean
  textEqual: boolean
  caret: boolean
  at: number
  shown: string
  wanted: string
} {
  const view = document.querySelector(args.selector)
  if (!view) return { equal: false, textEqual: false, caret: false, at: 0, shown: '(no reply view)', wanted: '' }
  const blocks = Array.from(view.querySelectorAll(':scope > .md-chunk > .md-block'))
  const shown = blocks.map((block) => block.innerHTML).join('')
  const template = document.createElement('template')
  template.innerHTML = args.expected
  const wanted = template.innerHTML
  const shownText = blocks.map((block) => block.textContent ?? '').join('')
  const textEqual = shownText === (template.content.textContent ?? '')
  let at = 0
  while (at < shown.length && shown[at] === wanted[at]) at++
  return {
    equal: shown === wanted,
    textEqual,
    caret: view.querySelector('.stream-caret') !== null,
    at,
    shown: shown.slice(Math.max(0, at - 80), at + 80),
    wanted: wanted.slice(Math.max(0, at - 80), at + 80),
  }
}
