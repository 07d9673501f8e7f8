import { isJsonObject } from '../../common'
import { BackupError } from '../format'
import { sliceClock } from '../slices'
import { BROKEN_ENCRYPTED_TEXT, WRONG_PASSPHRASE_TEXT } from './texts'

/** The name an encrypted backup carries; the plain backup is its ciphertext. */
export const ENCRYPTED_FORMAT = 'nuvra-backup-encrypted'
export const ENCRYPTED_VERSION = 1
/** PBKDF2-HMAC-SHA-256 rounds for a new file: today's common advice, twice the least we accept as strong. */
export const PBKDF2_ITERATIONS = 600_000
// A file that asks for more would hold the phone for minutes.
const MOST_ITERATIONS = 10_000_000
const SALT_BYTES = 16
const IV_BYTES = 12

/**
 * The header of an encrypted backup; `data` follows it, the AES-GCM ciphertext (with its tag) of the
 * plain backup file, in base64 so that the file stays text on every HTTP path.
 */
export interface EncryptedHeader {
  format: typeof ENCRYPTED_FORMAT
  version: number
  cipher: 'AES-GCM'
  kdf: 'PBKDF2'
  hash: 'SHA-256'
  iterations: number
  salt: string
  iv: string
}

// Chunks of whole 3-byte groups, so that their base64 texts can be joined.
const ENCODE_CHUNK = 3 * (1 << 15)
const DECODE_CHUNK = 4 * (1 << 15)

async function toBase64(bytes: Uint8Array): Promise<string> {
  const clock = sliceClock()
  const parts: string[] = []
  for (let at = 0; at < bytes.length; at += ENCODE_CHUNK) {
    const chunk = bytes.subarray(at, at + ENCODE_CHUNK)
    let binary = ''
    for (let index = 0; index < chunk.length; index += 4096) {
      binary += String.fromCharCode(...chunk.subarray(index, index + 4096))
    }
    parts.push(btoa(binary))
    if (clock.due()) await clock.yield()
  }
  return parts.join('')
}

async function fromBase64(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const clean = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) throw new BackupError(BROKEN_ENCRYPTED_TEXT)
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0
  const bytes = new Uint8Array((clean.length / 4) * 3 - padding)
  const clock = sliceClock()
  let written = 0
  for (let at = 0; at < clean.length; at += DECODE_CHUNK) {
    const binary = atob(clean.slice(at, at + DECODE_CHUNK))
    for (let index = 0; index < binary.length; index++) bytes[written++] = binary.charCodeAt(index)
    if (clock.due()) await clock.yield()
  }
  return bytes
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ])
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
}

/** The backup file `plain` sealed under `passphrase`, as the text of an encrypted backup. */
export async function encryptBackup(
  plain: string,
  passphrase: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const key = await deriveKey(passphrase, salt, iterations)
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain))
  const header: EncryptedHeader = {
    format: ENCRYPTED_FORMAT,
    version: ENCRYPTED_VERSION,
    cipher: 'AES-GCM',
    kdf: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: await toBase64(salt),
    iv: await toBase64(iv),
  }
  return `${JSON.stringify(header).slice(0, -1)},"data":"${await toBase64(new Uint8Array(sealed))}"}\n`
}

/** Whether a file's text is an encrypted backup, by its first characters (a plain one is not parsed for this). */
export function isEncryptedBackup(text: string): boolean {
  return /^\s*\{\s*"format"\s*:\s*"nuvra-backup-encrypted"/.test(text.slice(0, 200))
}

function readHeader(text: string): EncryptedHeader & { data: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BackupError(BROKEN_ENCRYPTED_TEXT)
  }
  if (
    !isJsonObject(parsed) ||
    parsed.format !== ENCRYPTED_FORMAT ||
    parsed.version !== ENCRYPTED_VERSION ||
    parsed.cipher !== 'AES-GCM' ||
    parsed.kdf !== 'PBKDF2' ||
    parsed.hash !== 'SHA-256' ||
    typeof parsed.iterations !== 'number' ||
    !Number.isInteger(parsed.iterations) ||
    parsed.iterations < 1 ||
    parsed.iterations > MOST_ITERATIONS ||
    typeof parsed.salt !== 'string' ||
    typeof parsed.iv !== 'string' ||
    typeof parsed.data !== 'string'
  ) {
    throw new BackupError(BROKEN_ENCRYPTED_TEXT)
  }
  return parsed as unknown as EncryptedHeader & { data: string }
}

/**
 * The plain backup file inside an encrypted one. A wrong passphrase (or a changed file: AES-GCM cannot
 * tell them apart) raises `WRONG_PASSPHRASE_TEXT`, before anything is read into the database.
 */
export async function decryptBackup(text: string, passphrase: string): Promise<string> {
  const header = readHeader(text)
  const salt = await fromBase64(header.salt)
  const iv = await fromBase64(header.iv)
  if (salt.length < 8 || iv.length !== IV_BYTES) throw new BackupError(BROKEN_ENCRYPTED_TEXT)
  const data = await fromBase64(header.data)
  const key = await deriveKey(passphrase, salt, header.iterations)
  let plain: ArrayBuffer
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data)
  } catch {
    throw new BackupError(WRONG_PASSPHRASE_TEXT)
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    throw new BackupError(BROKEN_ENCRYPTED_TEXT)
  }
}
