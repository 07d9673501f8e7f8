import { makeTextFile, saveOrShareFile, snippetFileName } from '../../../export'
import { markdownActions } from '../../../render'
import { openExternalLink, toastService } from '../../../shell'

/** What a reply's code buttons and links do, shared by every item. */
export const markdownListeners = markdownActions({
  saveCode: (code, language) => saveOrShareFile(makeTextFile(code, snippetFileName(language), 'text/plain')),
  toast: (message, kind) => toastService.show(message, kind),
  openExternalLink: (href) => void openExternalLink(href),
})
