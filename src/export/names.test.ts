/*
 * Checks the names given to exported conversations, saved replies and code blocks, and the
 * language lookup behind the last of these. The clock is frozen before each test because the
 * stamped names read the current time themselves and take no date argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversationFileName, exportFileName, extensionForLanguage, fileStamp, snippetFileName } from './names'

beforeEach(() => {
  // Fake timers have to be on before the system time is set, and the hook below restores the real
  // clock so later tests are not left in 2025.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 5, 8, 3, 9))
})
afterEach(() => vi.useRealTimers())

describe('file names', () => {
  it('stamps the local date and time as fifteen characters', () => {
    expect(fileStamp()).toBe('20250105-080309')
    expect(fileStamp(new Date(2024, 11, 31, 23, 59, 58))).toBe('20241231-235958')
  })

  // Reserved characters become underscores, control characters vanish, and outer dots and blanks
  // are stripped last: "..\..\etc/passwd" turns into ".._.._etc_passwd" and then "_.._etc_passwd".
  // With 59 letters and an emoji, the cut at 60 would split the pair, so 59 units remain.
  it.each([
    ['a/b:c', 'a_b_c.md'],
    ['', '对话.md'],
    ['...', '对话.md'],
    [' .. 旅行计划 .. ', '旅行计划.md'],
    ['line\nbreak\ttab\u007f', 'linebreaktab.md'],
    ['..\\..\\etc/passwd', '_.._etc_passwd.md'],
    ['"<a>|b?*"', '__a__b___.md'],
    ['x'.repeat(100), 'x'.repeat(60) + '.md'],
    ['x'.repeat(59) + '😀', 'x'.repeat(59) + '.md'],
  ])('conversation titled %j exports as %j', (title, name) => {
    expect(conversationFileName(title)).toBe(name)
  })

  it('names a conversation with another extension when asked', () => {
    expect(conversationFileName('周报', 'txt')).toBe('周报.txt')
  })

  // The limit of 40 units applies to the base alone; the stamp and extension are added after the
  // cut and are never shortened.
  it.each([
    ['gpt-4o', 'txt', 'gpt-4o-20250105-080309.txt'],
    ['m'.repeat(50), 'md', 'm'.repeat(40) + '-20250105-080309.md'],
    ['meta-llama/Llama-3:70b', 'json', 'meta-llama_Llama-3_70b-20250105-080309.json'],
    ['bad\r\nid\u0000', 'docx', 'badid-20250105-080309.docx'],
  ])('a reply of %j saved as %s is named %j', (base, extension, name) => {
    expect(exportFileName(base, extension)).toBe(name)
  })

  it('names a code block after its language', () => {
    expect(snippetFileName(' Golang ')).toBe('snippet-20250105-080309.go')
  })
})

// "toString" and "__proto__" are found on every plain object through its prototype, so these rows
// guard the own-property check in the lookup. Names missing from the table, the empty one
// included, give "txt".
describe('extensionForLanguage', () => {
  it.each([
    ['javascript', 'js'],
    ['JS', 'js'],
    ['typescript', 'ts'],
    ['tsx', 'tsx'],
    ['jsx', 'jsx'],
    ['json', 'json'],
    ['json5', 'json5'],
    ['Python', 'py'],
    ['py', 'py'],
    ['bash', 'sh'],
    ['shell', 'sh'],
    ['zsh', 'sh'],
    ['html', 'html'],
    ['css', 'css'],
    ['scss', 'scss'],
    ['less', 'less'],
    ['java', 'java'],
    ['c', 'c'],
    ['C++', 'cpp'],
    ['cpp', 'cpp'],
    ['c#', 'cs'],
    ['csharp', 'cs'],
    ['GoLang', 'go'],
    ['go', 'go'],
    ['rust', 'rs'],
    ['rs', 'rs'],
    ['ruby', 'rb'],
    ['php', 'php'],
    ['sql', 'sql'],
    ['yml', 'yaml'],
    ['yaml', 'yaml'],
    ['xml', 'xml'],
    ['markdown', 'md'],
    ['md', 'md'],
    ['kotlin', 'kt'],
    ['kt', 'kt'],
    ['swift', 'swift'],
    ['vue', 'vue'],
    ['dart', 'dart'],
    ['txt', 'txt'],
    ['', 'txt'],
    ['brainfuck', 'txt'],
    ['toString', 'txt'],
    ['__proto__', 'txt'],
    ['rb', 'txt'],
  ])('%j → %s', (language, extension) => expect(extensionForLanguage(language)).toBe(extension))
})
