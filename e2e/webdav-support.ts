// Driving the settings' WebDAV group as a person would, and reading what the app stored.
import { expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'

export interface Account {
  address: string
  username: string
  password: string
}

export interface WebDavGroup {
  open(): Promise<void>
  field(label: string): Locator
  fill(account: Account): Promise<void>
  press(name: string): Promise<void>
  switch(name: string): Promise<void>
  /** Waits for a toast holding `text` and checks its kind. */
  toast(text: string, type: 'success' | 'error' | 'warn' | 'info'): Promise<void>
  /** The group's status line, or "" when it shows none. */
  status(): Promise<string>
  /** The rows of the restore list. */
  backups(): Locator
  /** Answers the open confirmation with its button `name`. */
  confirm(name: string): Promise<void>
}

export function webDav(page: Page): WebDavGroup {
  return {
    async open() {
      // The app this page already runs (the web build, or a shell's own build).
      const origin = page.url().startsWith('http') ? new URL(page.url()).origin : inject('appUrl')
      await page.goto(`${origin}/settings`)
      await page.getByRole('button', { name: '测试连接' }).waitFor()
    },
    field: (label) => page.getByLabel(label, { exact: true }),
    async fill(account) {
      await page.getByLabel('地址', { exact: true }).fill(account.address)
      await page.getByLabel('用户名', { exact: true }).fill(account.username)
      await page.getByLabel('密码', { exact: true }).fill(account.password)
    },
    press: (name) => page.getByRole('button', { name, exact: true }).click(),
    switch: (name) => page.getByRole('switch', { name }).click(),
    async toast(text, type) {
      const toast = page.locator('.toast', { hasText: text }).last()
      await toast.waitFor()
      expect(await toast.getAttribute('data-toast-type')).toBe(type)
    },
    async status() {
      const line = page.locator('.webdav-status')
      return (await line.count()) ? ((await line.textContent()) ?? '').trim() : ''
    },
    backups: () => page.getByRole('list', { name: 'WebDAV 上的备份' }).getByRole('button'),
    async confirm(name) {
      await page.getByRole('dialog').getByRole('button', { name, exact: true }).click()
    },
  }
}

export interface StoredConversation {
  title: string
  createdAt: number
  updatedAt: number
  messages: Record<string, unknown>[]
}

/** Every conversation in the app's database with its messages, less the database's ids, in a fixed order. */
export function storedConversations(page: Page): Promise<StoredConversation[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nuvra')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    if (!db.objectStoreNames.contains('conversations')) {
      db.close()
      return []
    }
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll()
        request.onsuccess = () => resolve(request.result as T[])
        request.onerror = () => reject(request.error)
      })
    const conversations = await all<Record<string, unknown> & { id: number }>('conversations')
    const messages = await all<Record<string, unknown> & { id: number; convId: number }>('messages')
    db.close()
    return conversations
      .map(({ id, ...fields }) => ({
        ...(fields as { title: string; createdAt: number; updatedAt: number }),
        messages: messages
          .filter((message) => message.convId === id)
          .sort((a, b) => a.id - b.id)
          .map(({ id: _id, convId: _conversation, ...rest }) => rest),
      }))
      .sort((a, b) => a.createdAt - b.createdAt || a.title.localeCompare(b.title))
  })
}
