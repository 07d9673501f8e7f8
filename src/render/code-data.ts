// The code of a block as its buttons carry it. Apart from the renderer, so that the press handling
// (in the chat page's first chunk) does not pull the Markdown parser in with it.

// Lone surrogates would make encodeURIComponent throw; they cannot be copied meaningfully anyway.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Code as carried by the buttons' "data-code". */
export function encodeCode(code: string): string {
  return encodeURIComponent(code.replace(LONE_SURROGATE, '\uFFFD'))
}

/** Inverse of `encodeCode`; empty for an absent or malformed value. */
export function decodeCode(encoded: string | null | undefined): string {
  if (!encoded) return ''
  try {
    return decodeURIComponent(encoded)
  } catch {
    return ''
  }
}
