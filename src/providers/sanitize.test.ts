/*
 * Table-driven checks that both functions drop invisible characters, after which sanitizeName
 * trims only the ends and sanitizeToken removes whitespace everywhere.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeName, sanitizeToken } from './sanitize'

describe('sanitizeName', () => {
  it.each([
    [' Deep\u200BSeek ', 'DeepSeek'],
    ['My  Provider', 'My  Provider'],
    ['\u3000智谱\u00AD GLM\t\n', '智谱 GLM'],
    ['\uFEFFname\u0007', 'name'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeName(input)).toBe(expected)
  })
})

describe('sanitizeToken', () => {
  // The last row holds nothing but whitespace, so an empty string is a valid result.
  it.each([
    ['https://api.example.com/v1 \n', 'https://api.example.com/v1'],
    ['sk-ab cd\u200Bef\r\n', 'sk-abcdef'],
    ['gpt\u00A04o\u2028-mini\u3000', 'gpt4o-mini'],
    ['\u202Ekey\u2066', 'key'],
    ['  \t ', ''],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeToken(input)).toBe(expected)
  })
})
