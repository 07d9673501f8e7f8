// Highlights code off the page's thread: registering the 36 languages and the first use of a grammar (its
// compilation) are long calls on a slow phone, and a large block takes long to highlight whatever the language.
import { highlighterCore, LANGUAGES } from './languages'
import type { HighlightReply, HighlightRequest } from './highlight-protocol'

for (const [name, language] of LANGUAGES) highlighterCore.registerLanguage(name, language)

/** Every name and alias the highlighter knows. */
const known: string[] = []
for (const name of highlighterCore.listLanguages()) {
  known.push(name, ...(highlighterCore.getLanguage(name)?.aliases ?? []))
}
const scope = self as unknown as {
  postMessage(message: HighlightReply): void
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null
}
scope.postMessage({ type: 'ready', languages: known })

scope.onmessage = (event) => {
  const { id, code, language } = event.data
  let html: string | undefined
  try {
    html = highlighterCore.getLanguage(language)
      ? highlighterCore.highlight(code, { language, ignoreIllegals: true }).value
      : undefined
  } catch {
    // Plain text then, as for a language nobody knows.
  }
  scope.postMessage({ type: 'done', id, html })
}
