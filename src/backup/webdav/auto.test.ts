import { describe, expect, it } from 'vitest'
import { AUTO_BACKUP_INTERVAL_MS, AUTO_RETRY_MS, autoBackupDue } from './auto'
import { defaultWebDavSettings, type WebDavStatus } from './config'

const NOW = Date.UTC(2026, 11, 25, 12)
const HOUR = 60 * 60 * 1000
const on = { ...defaultWebDavSettings(), address: 'https://dav.example.com/dav/', username: 'u', autoBackup: true }

describe('when an automatic backup is due', () => {
  it.each<[string, Partial<typeof on>, WebDavStatus, number | undefined, boolean]>([
    ['never backed up, something stored', {}, {}, NOW - HOUR, true],
    ['nothing stored at all', {}, {}, undefined, false],
    ['switched off (the default)', { autoBackup: false }, {}, NOW - HOUR, false],
    ['no address', { address: ' ' }, {}, NOW - HOUR, false],
    ['a day since the last, something new', {}, { lastBackupAt: NOW - AUTO_BACKUP_INTERVAL_MS }, NOW - HOUR, true],
    ['a day since the last, nothing new', {}, { lastBackupAt: NOW - AUTO_BACKUP_INTERVAL_MS }, NOW - 25 * HOUR, false],
    ['less than a day since the last', {}, { lastBackupAt: NOW - 23 * HOUR }, NOW - HOUR, false],
    [
      'a failure less than an hour ago',
      {},
      { lastError: '无法连接', lastAttemptAt: NOW - AUTO_RETRY_MS + 1 },
      NOW - 2 * HOUR,
      false,
    ],
    ['a failure an hour ago', {}, { lastError: '无法连接', lastAttemptAt: NOW - AUTO_RETRY_MS }, NOW - 2 * HOUR, true],
  ])('%s', (_case, settings, status, lastChange, due) => {
    expect(autoBackupDue({ ...on, ...settings }, status, lastChange, NOW)).toBe(due)
  })
})
