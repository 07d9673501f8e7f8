import { cutText } from '../common'

const two = (value: number) => String(value).padStart(2, '0')

/** Local date and time as yyyyMMdd-HHmmss. */
export function fileStamp(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
  return `${date}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
}

// Characters that file systems or download names reject.
const reserved = /[\\/:*?"<>|]/g
const controls = /[\u0000-\u001f\u007f]/g

/** A saved reply's name: the base made safe and cut to 40 units, a hyphen, the stamp, the extension. */
export function exportFileName(base: string, extension: string): string {
  // Control characters are dropped here too: a model id is typed by the user and may hold any of them.
  const safe = cutText(base.replace(reserved, '_').replace(controls, ''), 40)
  return `${safe}-${fileStamp()}.${extension}`
}

/** A conversation export's name, after its title; "对话" when the title leaves nothing. */
export function conversationFileName(title: string, extension = 'md'): string {
  const cleaned = title
    .replace(reserved, '_')
    .replace(controls, '')
    .replace(/^[.\s]+|[.\s]+$/g, '')
  const base = cutText(cleaned, 60).trim()
  return `${base || '对话'}.${extension}`
}

const extensionsByLanguage: Record<string, string> = {}
const languageTable: [string, string[]][] = [
  ['js', ['javascript', 'js']],
  ['ts', ['typescript', 'ts']],
  ['tsx', ['tsx']],
  ['jsx', ['jsx']],
  ['json', ['json']],
  ['json5', ['json5']],
  ['py', ['python', 'py']],
  ['sh', ['bash', 'shell', 'sh', 'zsh']],
  ['html', ['html']],
  ['css', ['css']],
  ['scss', ['scss']],
  ['less', ['less']],
  ['java', ['java']],
  ['c', ['c']],
  ['cpp', ['cpp', 'c++']],
  ['cs', ['csharp', 'c#']],
  ['go', ['go', 'golang']],
  ['rs', ['rust', 'rs']],
  ['rb', ['ruby']],
  ['php', ['php']],
  ['sql', ['sql']],
  ['yaml', ['yaml', 'yml']],
  ['xml', ['xml']],
  ['md', ['md', 'markdown']],
  ['kt', ['kotlin', 'kt']],
  ['swift', ['swift']],
  ['vue', ['vue']],
  ['dart', ['dart']],
  ['txt', ['txt']],
]
for (const [extension, names] of languageTable) for (const name of names) extensionsByLanguage[name] = extension

/** The file extension for a code block's language; "txt" for any name not known. */
export function extensionForLanguage(language: string): string {
  const key = language.trim().toLowerCase()
  return Object.hasOwn(extensionsByLanguage, key) ? extensionsByLanguage[key] : 'txt'
}

/** A saved code block's name. */
export function snippetFileName(language: string): string {
  return `snippet-${fileStamp()}.${extensionForLanguage(language)}`
}
