/*
 * Feeds made-up share intents to the Android inbox and checks the content it hands out. The
 * plugins are plain functions over a table of files, and the session is a Map, so one test can run
 * two inboxes over the same session to imitate a page reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAndroidShareInbox, type IntentResult, type ShareIntentPlugins } from './android'

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/** The plugins answering one intent, with the files the plugin copied into the app's storage. */
function plugins(intent: IntentResult | 'none', files: Record<string, string> = {}): ShareIntentPlugins {
  return {
    checkSendIntentReceived: () =>
      intent === 'none' ? Promise.reject(new Error('No processing needed')) : Promise.resolve(intent),
    readFile: vi.fn(async (path: string) => {
      // A path that is not in the table rejects, which is how a test gets a lost file.
      if (!(path in files)) throw new Error('File does not exist')
      return base64(files[path])
    }),
  }
}

/**
 * Each call gets an empty session unless the test passes one to share.
 */
function inbox(shared: ShareIntentPlugins, session = new Map<string, string>()) {
  return createAndroidShareInbox({
    load: async () => shared,
    session: { getItem: (key) => session.get(key) ?? null, setItem: (key, value) => void session.set(key, value) },
  })
}

const FILES = 'file:///data/user/0/app.nuvra/files/'

describe('shares through the Android share sheet', () => {
  it('takes a shared text with its subject; the link is part of the text', async () => {
    // An address counts as a file only if it starts with file: or content:, so a link in the
    // middle of the text changes nothing.
    const content = await inbox(
      plugins({ title: '一篇文章', type: 'text/plain', url: '看看这个 https://a.example/x', description: null }),
    ).take()
    expect(content).toEqual({ title: '一篇文章', text: '看看这个 https://a.example/x', files: [] })
  })

  it('reads several shared files under their own names, keeping a type only when it names one kind', async () => {
    const shared = plugins(
      {
        title: '邮件主题',
        type: 'image/*',
        url: `${FILES}%E5%9B%BE%E7%89%87.png`,
        additionalItems: [{ title: 'b.png', type: 'image/*', url: `${FILES}b.png` }],
      },
      { [`${FILES}%E5%9B%BE%E7%89%87.png`]: 'png-1', [`${FILES}b.png`]: 'png-2' },
    )
    const content = await inbox(shared).take()
    expect(content?.text).toBeUndefined()
    expect(content?.files.map((file) => [file.name, file.type])).toEqual([
      ['图片.png', ''],
      ['b.png', ''],
    ])
    expect(await content!.files[1].text()).toBe('png-2')

    const pdf = await inbox(
      plugins({ type: 'application/pdf', url: `${FILES}a.pdf` }, { [`${FILES}a.pdf`]: '%PDF' }),
    ).take()
    expect(pdf?.files[0]?.type).toBe('application/pdf')
  })

  // The second intent's address is blank after trimming and its title is null, so the content
  // stays empty and `take` gives undefined.
  it.each([
    ['the app was not started by a share', 'none' as const],
    ['the intent holds nothing usable', { type: 'text/plain', url: '  ', title: null }],
  ])('has nothing when %s', async (_case, intent) => {
    await expect(inbox(plugins(intent)).take()).resolves.toBeUndefined()
  })

  it('hands a share out once per session, so a reload of the page does not bring it back', async () => {
    const session = new Map<string, string>()
    const intent = { type: 'text/plain', url: '第一次' }
    await expect(inbox(plugins(intent), session).take()).resolves.toMatchObject({ text: '第一次' })
    // The new inbox computes the same mark from type, address and title and finds it in the
    // session. The next intent differs in its text, so its mark differs and it is handed out.
    await expect(inbox(plugins(intent), session).take()).resolves.toBeUndefined()
    await expect(inbox(plugins({ type: 'text/plain', url: '另一次' }), session).take()).resolves.toMatchObject({
      text: '另一次',
    })
  })

  it('fails when a shared file cannot be read, so the page can say so', async () => {
    // `take` does not catch the read failure, and it comes before the mark is written, so the
    // share is not recorded as handled.
    await expect(inbox(plugins({ type: 'application/pdf', url: `${FILES}gone.pdf` })).take()).rejects.toThrow()
  })
})
