/*
 * Covers the stored record that carries an accepted update over a trip to the system settings:
 * what is written, what is read back, and when a record is thrown away. Time is passed in as a
 * number, so ages are exact and no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { createKeyValueStore } from '../../platform/kv'
import { PENDING_UPDATE_KEY, clearPendingUpdate, readPendingUpdate, savePendingUpdate } from './pending'

/**
 * One store serves all tests. The last one expects it to be empty at its start, which holds
 * because the case before it ends with the record deleted.
 */
const kv = createKeyValueStore()
const NOW = 1_700_000_000_000

describe('pending-update record', () => {
  it('saves every key of the manifest with the time, and reads back version, url and changelog', () => {
    savePendingUpdate(kv, { version: '1.2.0', url: 'https://a/b.apk', changelog: '修复', extra: 7 }, NOW)
    expect(JSON.parse(kv.get(PENDING_UPDATE_KEY)!)).toEqual({
      version: '1.2.0',
      url: 'https://a/b.apk',
      changelog: '修复',
      extra: 7,
      savedAt: NOW,
    })
    // Reading narrows the record: `extra` and `savedAt` are stored but not handed back.
    expect(readPendingUpdate(kv, NOW + 1)).toEqual({ version: '1.2.0', url: 'https://a/b.apk', changelog: '修复' })
  })

  it.each([
    ['just saved', 0, true],
    ['exactly ten minutes old', 600_000, true],
    ['one millisecond past ten minutes', 600_001, false],
    ['an hour old', 3_600_000, false],
    ['saved ahead of the clock', -60_000, false],
  ])('a record %s is valid: %s', (_label, age, valid) => {
    // The age is subtracted, so -60,000 puts the saving time one minute after `NOW`. The limit
    // itself, 600,000, is still valid.
    savePendingUpdate(kv, { version: '1.2.0', url: 'https://a/b.apk' }, NOW - age)
    expect(readPendingUpdate(kv, NOW) !== undefined).toBe(valid)
    // An invalid record is deleted unread.
    expect(kv.get(PENDING_UPDATE_KEY) !== null).toBe(valid)
  })

  // Without a saving time the record counts as saved at 0, which makes it far older than ten
  // minutes. The rows with `savedAt: NOW` are fresh, so they fail on the bad key alone.
  it.each([
    ['no time of saving', JSON.stringify({ version: '1.2.0', url: 'https://a/b.apk' })],
    ['broken JSON', '{"version":'],
    ['a numeric version', JSON.stringify({ version: 1, url: 'https://a/b.apk', savedAt: NOW })],
    ['no url', JSON.stringify({ version: '1.2.0', savedAt: NOW })],
    ['an array', '[1,2]'],
  ])('deletes a record with %s', (_label, text) => {
    kv.set(PENDING_UPDATE_KEY, text)
    expect(readPendingUpdate(kv, NOW)).toBeUndefined()
    expect(kv.get(PENDING_UPDATE_KEY)).toBeNull()
  })

  it('gives nothing and changes nothing when there is no record; clear removes one', () => {
    expect(readPendingUpdate(kv, NOW)).toBeUndefined()
    savePendingUpdate(kv, { version: '1.2.0', url: 'https://a/b.apk' }, NOW)
    clearPendingUpdate(kv)
    expect(kv.get(PENDING_UPDATE_KEY)).toBeNull()
  })
})
