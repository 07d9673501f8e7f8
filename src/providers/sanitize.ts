// Characters that ride along invisibly when addresses, keys and names are pasted.
const INVISIBLE =
  /[\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g
const WHITESPACE_CLASS =
  '\\t\\n\\u000B\\u000C\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF'
const WHITESPACE = new RegExp(`[${WHITESPACE_CLASS}]`, 'g')
const EDGE_WHITESPACE = new RegExp(`^[${WHITESPACE_CLASS}]+|[${WHITESPACE_CLASS}]+$`, 'g')

/** Removes invisible characters anywhere, then trims whitespace at both ends. */
export function sanitizeName(text: string): string {
  return text.replace(INVISIBLE, '').replace(EDGE_WHITESPACE, '')
}

/** Removes invisible and whitespace characters anywhere (addresses, keys, model ids). */
export function sanitizeToken(text: string): string {
  return text.replace(INVISIBLE, '').replace(WHITESPACE, '')
}
