/*
 * Checks version comparison and the reading of the installed version against tables of inputs,
 * with plain objects in place of the platform.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion, readAppVersion } from './version'

describe('isNewerVersion', () => {
  // Letters vanish but a tag's digits stay: '2.0.0-rc1' compares as 2, 0, 1 and beats 2.0.0, while
  // '1.0.1-beta' ties with 1.0.1 both ways round.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.1', false],
    ['1.1.1', '1.1', true],
    ['v1.2', '1.1.9', true],
    ['1.0.1-beta', '1.0.1', false],
    ['1.0.1', '1.0.1-beta', false],
    ['2.0.0-rc1', '2.0.0', true],
    ['1.0.1', '1.0.1', false],
    ['1..2', '1.0.1', true],
    ['', '0.0.0', false],
    ['0.0.1', '', true],
    ['10.0.0', '9.99.99', true],
    ['1.2.3.4', '1.2.3', true],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer)
  })
})

describe('readAppVersion', () => {
  it.each([
    ['the reported version', async () => '2.3.4', '2.3.4'],
    ['the fallback for an empty version', async () => '', '1.0.1'],
    ['the fallback for blanks', async () => '  ', '1.0.1'],
    ['the fallback when the platform cannot be asked', async () => Promise.reject(new Error('no bridge')), '1.0.1'],
  ])('gives %s', async (_label, appVersion, expected) => {
    // A rejected source must still resolve, to the fallback.
    await expect(readAppVersion({ appVersion }, '1.0.1')).resolves.toBe(expected)
  })
})
