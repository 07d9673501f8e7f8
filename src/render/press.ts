import { isCancelled } from '../common'
import { decodeCode } from './code-data'

/** Payload of MarkdownView's "save-code": the parent makes the file and saves it. */
export interface SaveCodeEvent {
  code: string
  /** The fence's language as written, possibly empty. */
  language: string
}

/** Payload of MarkdownView's "copy-code", sent after the clipboard write. */
export interface CopyCodeEvent {
  code: string
  copied: boolean
}

/** What a press inside rendered output is about; the first kind found decides. */
export type MarkdownPress =
  | { kind: 'image'; button: HTMLElement; src: string }
  | { kind: 'save'; code: string; language: string }
  | { kind: 'link'; href: string }
  | { kind: 'copy'; button: HTMLElement; code: string }

const NETWORK_ADDRESS = /^https?:\/\//i

/**
 * Looks outwards from the pressed element for, in this order, an image button, a save
 * button (it also carries "code-copy", hence before copy), a link and a copy button.
 */
export function resolvePress(target: EventTarget | null, root: Element): MarkdownPress | undefined {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  if (!start || !root.contains(start)) return undefined
  const nearest = (selector: string): HTMLElement | null => {
    const found = start.closest<HTMLElement>(selector)
    return found && root.contains(found) ? found : null
  }
  const image = nearest('.md-img-btn')
  if (image) return { kind: 'image', button: image, src: image.getAttribute('data-src') ?? '' }
  const save = nearest('.code-save')
  if (save)
    return {
      kind: 'save',
      code: decodeCode(save.getAttribute('data-code')),
      language: save.getAttribute('data-lang') ?? '',
    }
  const link = nearest('a[href]')
  if (link) return { kind: 'link', href: link.getAttribute('href') ?? '' }
  const copy = nearest('.code-copy')
  if (copy) return { kind: 'copy', button: copy, code: decodeCode(copy.getAttribute('data-code')) }
  return undefined
}

/** True for an address the image button may load. */
export function isNetworkImage(src: string): boolean {
  return NETWORK_ADDRESS.test(src)
}

/** What happens to a pressed link: http(s) leaves the app, mail and phone links go to the system, nothing else opens. */
export function nativeLinkAction(href: string): 'open-outside' | 'system' | 'suppress' {
  // Schemes ignore case: "HTTPS://" is as much a web address as "https://".
  if (/^https?:\/\//i.test(href)) return 'open-outside'
  if (/^(?:mailto|tel):/i.test(href)) return 'system'
  return 'suppress'
}

export type SaveOutcome = 'shared' | 'cancelled' | 'downloaded'
export type MarkdownToastKind = 'success' | 'error'

export interface MarkdownActionOptions {
  /** Saves one code block, e.g. saveOrShareFile(makeTextFile(code, snippetFileName(language), "text/plain")). */
  saveCode(code: string, language: string): Promise<SaveOutcome>
  toast(message: string, kind: MarkdownToastKind): void
  /** Opens an http(s) address outside the app (native shell only sends these). */
  openExternalLink(href: string): void
}

/**
 * Listeners for MarkdownView's events with the app's messages, ready for
 * `<MarkdownView v-on="markdownActions({...})" />`.
 */
export function markdownActions(options: MarkdownActionOptions) {
  return {
    async 'save-code'(event: SaveCodeEvent): Promise<void> {
      let outcome: SaveOutcome
      try {
        outcome = await options.saveCode(event.code, event.language)
      } catch (error) {
        if (!isCancelled(error)) options.toast('保存失败', 'error')
        return
      }
      if (outcome === 'shared') options.toast('已打开系统分享，可选择保存位置', 'success')
      else if (outcome === 'downloaded') options.toast('已开始下载', 'success')
    },
    'copy-code'(event: CopyCodeEvent): void {
      if (!event.copied) options.toast('复制失败', 'error')
    },
    'open-link'(href: string): void {
      options.openExternalLink(href)
    },
  }
}
