/*
 * Puts each failure through isCancelled and isStorageFull together, because an aborted transaction
 * can carry the name AbortError for either reason. No row expects both to be true.
 */
import Dexie from 'dexie'
import { describe, expect, it } from 'vitest'
import { CancelledError, isCancelled, isStorageFull } from '.'

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

describe('a stop and a full storage', () => {
  // Columns are label, failure, expected isCancelled, expected isStorageFull. The two
  // Dexie.AbortError rows differ just in the quota error passed in; the plain text row shows that
  // a string is not taken for an error's name.
  it.each([
    ['our own cancellation', new CancelledError(), true, false],
    ['an aborted fetch', new DOMException('The user aborted a request.', 'AbortError'), true, false],
    ['a transaction aborted for no stated reason', new Dexie.AbortError(), true, false],
    ['the browser refusing a write for quota', quota(), false, true],
    ['the database layer aborting a transaction for quota', new Dexie.AbortError(quota()), false, true],
    ['the database layer naming quota itself', new Dexie.QuotaExceededError(), false, true],
    ['a quota failure given as the cause', new Error('写入失败', { cause: quota() }), false, true],
    ['another failure', new Error('HTTP 500'), false, false],
    ['a plain text', 'AbortError', false, false],
  ])('%s', (_label, err, cancelled, full) => {
    expect(isCancelled(err)).toBe(cancelled)
    expect(isStorageFull(err)).toBe(full)
  })
})
