/*
 * Checks that an HTML page inside a failure text is replaced by its title or visible text, while
 * plain failures pass through unchanged. Handwritten cases cover the shapes such a text can take.
 * A second set feeds in saved pages from a corpus folder when that folder exists.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MOCK_BAD_GATEWAY_HTML } from '../../../../tools/mock-provider/models/scenarios'
import { readableFailure } from './failure-text'

/**
 * Matches the start of a tag of whatever name, so it is broader than the tag list the code
 * searches for.
 */
const markup = /<[a-z!/]/i

describe('readable failure text', () => {
  it.each([
    ['a plain failure', '请求失败 401 （Invalid API key）', '请求失败 401 （Invalid API key）'],
    ['no detail', '请求失败 502 ', '请求失败 502 '],
    ['a comparison sign in words', '请求失败 400 （max_tokens < 1）', '请求失败 400 （max_tokens < 1）'],
    [
      'the mock gateway page, cut as a detail is',
      `请求失败 502 （${MOCK_BAD_GATEWAY_HTML.slice(0, 300)}）`,
      '请求失败 502 （502 Bad Gateway）',
    ],
    [
      'a page without a title',
      '请求失败 503 （<html><body><h1>Service &amp; Unavailable</h1>\n<p>Try later</p></body></html>）',
      '请求失败 503 （Service & Unavailable Try later）',
    ],
    [
      'a page cut inside a tag',
      '请求失败 502 （<!DOCTYPE html><html><head><script src="https://x.example/a.js" async="）',
      '请求失败 502',
    ],
    [
      'styles and scripts are not text',
      '请求失败 500 （<style>p{color:red}</style><script>var a = 1</script><p>内部错误</p>）',
      '请求失败 500 （内部错误）',
    ],
    [
      'a broken-off reply',
      '生成中断：请求失败 502 （<title>Bad Gateway</title>）',
      '生成中断：请求失败 502 （Bad Gateway）',
    ],
    ['a page outside parentheses', '服务返回了 <html><title>Oops</title></html>', '服务返回了 Oops'],
  ])('%s', (_label, text, shown) => {
    // The page cut inside a tag yields no text, so its parentheses and the space before them go
    // too, leaving "请求失败 502". The style and script case needs a real parse, since merely
    // stripping tags would keep their contents.
    expect(readableFailure(text)).toBe(shown)
  })

  // Real pages, cut to the 300 characters a failure detail keeps.
  const articles = resolve(__dirname, '../../../../../shared/corpus/articles')
  const pages = existsSync(articles)
    ? readdirSync(articles).filter((name) => existsSync(join(articles, name, 'source.html')))
    : []
  // The placeholder row gives the skipped test a name when there are no pages.
  it.skipIf(pages.length === 0).each(pages.length ? pages : ['(corpus absent: ../shared/corpus/articles)'])(
    'shows no markup of the real page %s',
    (name) => {
      const html = readFileSync(join(articles, name, 'source.html'), 'utf8')
      const cut = html.slice(0, 300)
      const shown = readableFailure(`请求失败 502 （${cut}）`)
      // Only the prefix is certain, because a cut without readable text loses its parentheses.
      expect(shown.startsWith('请求失败 502')).toBe(true)
      expect(shown).not.toMatch(markup)
      // Finds a title only if its closing tag lies within the cut.
      const title = /<title>([\s\S]*?)<\/title>/i.exec(cut)?.[1]
      if (title) expect(shown).toBe(`请求失败 502 （${title.replace(/\s+/g, ' ').trim()}）`)
    },
  )
})
