import type { Unsubscribe } from '../bridge'
import type { ShareInbox, SharedContent } from './types'

/** One shared item as the share-intent plugin reports it: a text (in `url`) or a copied file's address. */
export interface IntentItem {
  title?: string | null
  description?: string | null
  type?: string | null
  url?: string | null
}

export interface IntentResult extends IntentItem {
  additionalItems?: IntentItem[] | null
}

/** The plugins this needs, as plain functions (never a plugin proxy across an `await`). */
export interface ShareIntentPlugins {
  /** Rejects when the app was not started by a share. */
  checkSendIntentReceived(): Promise<IntentResult>
  /** The file's bytes as Base64. */
  readFile(path: string): Promise<string>
}

async function loadPlugins(): Promise<ShareIntentPlugins> {
  const [{ SendIntent }, { Filesystem }] = await Promise.all([import('send-intent'), import('@capacitor/filesystem')])
  return {
    checkSendIntentReceived: () => SendIntent.checkSendIntentReceived(),
    readFile: async (path) => {
      const { data } = await Filesystem.readFile({ path })
      return typeof data === 'string' ? data : await blobToBase64(data)
    },
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined

/** The last part of a file address, decoded. */
function nameOf(address: string): string {
  const last = address.split(/[/\\]/).pop() ?? ''
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}

/** A kept share is marked in the session, so that a reload of the same page does not bring it back. */
const HANDLED_KEY = 'nuvra.shareHandled'

export interface AndroidShareInboxOptions {
  load?: () => Promise<ShareIntentPlugins>
  session?: Pick<Storage, 'getItem' | 'setItem'>
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

/**
 * Shares through the Android share sheet: the shell starts its share activity with the intent, the plugin
 * copies any files into the app's storage and reports them. A text (with its subject as the title) arrives in
 * `url`; a link shared from a browser is such a text.
 */
export function createAndroidShareInbox(options: AndroidShareInboxOptions = {}): ShareInbox {
  const load = options.load ?? loadPlugins
  const session = options.session ?? (typeof sessionStorage !== 'undefined' ? sessionStorage : undefined)
  const host = options.window ?? (typeof window !== 'undefined' ? window : undefined)

  return {
    async take() {
      const plugins = await load()
      let result: IntentResult
      try {
        result = await plugins.checkSendIntentReceived()
      } catch {
        // Not started by a share.
        return undefined
      }
      const items = [result, ...(Array.isArray(result.additionalItems) ? result.additionalItems : [])]
      const mark = JSON.stringify(items.map((item) => [item.type, item.url, item.title]))
      if (session?.getItem(HANDLED_KEY) === mark) return undefined

      const content: SharedContent = { files: [] }
      const texts: string[] = []
      for (const item of items) {
        const address = text(item.url)
        const type = text(item.type) ?? ''
        const isFile = address !== undefined && /^(file|content):/i.test(address)
        if (!isFile) {
          if (address) texts.push(address)
          if (text(item.title) && content.title === undefined) content.title = text(item.title)
          continue
        }
        const bytes = fromBase64(await plugins.readFile(address))
        // The intent's type may cover several files ("image/*"); only a whole type names this one.
        const fileType = /^[\w.+-]+\/[\w.+-]+$/.test(type) && !type.includes('*') ? type : ''
        // The plugin copies each file under its own name; the title may be the share's subject instead.
        content.files.push(new File([bytes], nameOf(address), { type: fileType }))
      }
      if (texts.length > 0) content.text = texts.join('\n')
      try {
        session?.setItem(HANDLED_KEY, mark)
      } catch {
        // a full session store only means a reload may offer the share again
      }
      return content.text || content.title || content.files.length > 0 ? content : undefined
    },
    onShare(listener): Unsubscribe {
      if (!host) return () => {}
      // The plugin's event for a share that reaches the running app.
      host.addEventListener('sendIntentReceived', listener)
      return () => host.removeEventListener('sendIntentReceived', listener)
    },
  }
}
