/**
 * Writing text to the clipboard. The async Clipboard API serves the web page and the native
 * shell's web view alike; where it is missing or refused (a page on plain http, an older
 * web view) a hidden text field and the copy command stand in.
 */
export interface ClipboardWriter {
  /** Writes the text; fails with "复制失败" when neither way worked. */
  writeText(text: string): Promise<void>
}

export interface ClipboardOptions {
  /** Stand-ins for the window's navigator and document (tests). */
  navigator?: Pick<Navigator, 'clipboard'>
  document?: Document
}

function copyWithTextField(text: string, doc: Document | undefined): boolean {
  if (!doc?.body || typeof doc.execCommand !== 'function') return false
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Off screen but still selectable; a fixed position keeps the page from scrolling.
  field.style.position = 'fixed'
  field.style.top = '0'
  field.style.left = '-9999px'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export function createClipboard(options: ClipboardOptions = {}): ClipboardWriter {
  return {
    async writeText(text) {
      const nav = options.navigator ?? globalThis.navigator
      const doc = options.document ?? globalThis.document
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text)
          return
        } catch {
          // refused (no permission, page not focused): try the old way below
        }
      }
      if (!copyWithTextField(text, doc)) throw new Error('复制失败')
    },
  }
}
