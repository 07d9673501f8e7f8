import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BackupError } from '../format'
import { decryptBackup, encryptBackup, isEncryptedBackup, PBKDF2_ITERATIONS } from './crypto'
import { BROKEN_ENCRYPTED_TEXT, WRONG_PASSPHRASE_TEXT } from './texts'

// Few rounds where only the cipher is under test; the default is checked on its own.
const FAST = 1000

describe('encrypted backups', () => {
  it('give back exactly the file they sealed, whatever its text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 400 }),
        fc.string({ minLength: 1, maxLength: 40 }),
        async (plain, passphrase) => {
          const sealed = await encryptBackup(plain, passphrase, FAST)
          expect(isEncryptedBackup(sealed)).toBe(true)
          await expect(decryptBackup(sealed, passphrase)).resolves.toBe(plain)
        },
      ),
      { numRuns: 25 },
    )
  })

  it('survive a file larger than one piece of the encoding', async () => {
    const plain = '{"format":"nuvra-backup","conversations":[' + '"长对话 ✓",'.repeat(40_000) + '"end"]}'
    await expect(decryptBackup(await encryptBackup(plain, 'p', FAST), 'p')).resolves.toBe(plain)
  })

  it('carry a fresh salt and IV and the rounds in a header, and no plain text', async () => {
    const [a, b] = [await encryptBackup('旅行计划', '密码'), await encryptBackup('旅行计划', '密码')]
    const [first, second] = [JSON.parse(a), JSON.parse(b)]
    expect(first).toMatchObject({
      format: 'nuvra-backup-encrypted',
      version: 1,
      cipher: 'AES-GCM',
      kdf: 'PBKDF2',
      hash: 'SHA-256',
    })
    expect(first.iterations).toBe(PBKDF2_ITERATIONS)
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(310_000)
    expect(atob(first.salt)).toHaveLength(16)
    expect(atob(first.iv)).toHaveLength(12)
    expect(first.salt).not.toBe(second.salt)
    expect(first.iv).not.toBe(second.iv)
    expect(first.data).not.toBe(second.data)
    expect(a).not.toContain('旅行计划')
  })

  it('refuse a wrong passphrase, and a changed ciphertext, before giving anything back', async () => {
    const sealed = await encryptBackup('{"conversations":[]}', 'right', FAST)
    await expect(decryptBackup(sealed, 'wrong')).rejects.toThrow(new BackupError(WRONG_PASSPHRASE_TEXT))
    const header = JSON.parse(sealed)
    const flipped = (header.data[5] === 'A' ? 'B' : 'A') as string
    const changed = JSON.stringify({ ...header, data: header.data.slice(0, 5) + flipped + header.data.slice(6) })
    await expect(decryptBackup(changed, 'right')).rejects.toThrow(new BackupError(WRONG_PASSPHRASE_TEXT))
  })

  it.each([
    ['not JSON', '{"format":"nuvra-backup-encrypted",'],
    ['another cipher', { cipher: 'AES-CBC' }],
    ['rounds that are not a count', { iterations: 1.5 }],
    ['rounds that would hold the phone for minutes', { iterations: 1e9 }],
    ['a salt that is not base64', { salt: '***' }],
    ['an IV of the wrong length', { iv: btoa('short') }],
    ['no ciphertext', { data: undefined }],
  ])('call a file with %s broken', async (_case, change) => {
    const sealed = await encryptBackup('{}', 'p', FAST)
    const text = typeof change === 'string' ? change : JSON.stringify({ ...JSON.parse(sealed), ...change })
    await expect(decryptBackup(text, 'p')).rejects.toThrow(new BackupError(BROKEN_ENCRYPTED_TEXT))
  })

  it.each([
    ['an encrypted backup', '{"format":"nuvra-backup-encrypted","version":1}', true],
    ['one with spaces', ' {\n  "format" : "nuvra-backup-encrypted"', true],
    ['a plain backup', '{"format":"nuvra-backup","version":1,"conversations":[]}', false],
    ['a plain backup quoting the name later', '{"format":"nuvra-backup","note":"nuvra-backup-encrypted"}', false],
  ])('tell %s by its first characters', (_case, text, encrypted) => {
    expect(isEncryptedBackup(text)).toBe(encrypted)
  })
})
