/*
 * Checks how the highlighter loads and how grammars become ready, against the real highlight.js
 * languages. Loading and grammar use are state of the imported module, shared by both tests, so
 * their order matters. No worker is started, so every call runs on this thread.
 */
import { describe, expect, it } from 'vitest'
import { getHighlighter, highlightCode, isLanguageReady, loadHighlighter, prepareLanguage } from './highlight'

const NAMES = [
  'xml',
  'bash',
  'c',
  'cpp',
  'csharp',
  'css',
  'markdown',
  'diff',
  'ruby',
  'go',
  'graphql',
  'ini',
  'java',
  'javascript',
  'json',
  'kotlin',
  'less',
  'lua',
  'makefile',
  'perl',
  'objectivec',
  'php',
  'php-template',
  'plaintext',
  'python',
  'python-repl',
  'r',
  'rust',
  'scss',
  'shell',
  'sql',
  'swift',
  'yaml',
  'typescript',
  'vbnet',
  'wasm',
]

describe('highlighter', () => {
  it('loads once with exactly the 36 languages and their aliases', async () => {
    // Neither call waits for the other, so both must get the one pending promise.
    const [first, second] = await Promise.all([loadHighlighter(), loadHighlighter()])
    expect(first).toBe(second)
    expect(getHighlighter()).toBe(first)
    expect([...first.listLanguages()].sort()).toEqual([...NAMES].sort())
    for (const alias of [
      'html',
      'sh',
      'zsh',
      'py',
      'ts',
      'js',
      'rs',
      'golang',
      'yml',
      'console',
      'h',
      'cs',
      'kt',
      'md',
    ]) {
      expect(first.getLanguage(alias), alias).toBeDefined()
    }
  })

  it('tells a language whose grammar is still to be compiled', async () => {
    await loadHighlighter()
    // Holds only while nothing earlier in this file has highlighted kotlin.
    expect(isLanguageReady('kotlin')).toBe(false)
    prepareLanguage('kotlin')
    expect(isLanguageReady('kotlin')).toBe(true)
    // Ready means no grammar is left to compile, so an unknown name counts too.
    expect(isLanguageReady('klingon')).toBe(true)
    expect(highlightCode('fun main() {}', 'kt')).toContain('hljs-keyword')
    expect(highlightCode('x', 'klingon')).toBeUndefined()
  })
})
