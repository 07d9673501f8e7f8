export interface DataUrlParts {
  mediaType: string
  data: string
}

// "data:" + media type without semicolons + ";base64," + data without line breaks, nothing else.
const BASE64_DATA_URL = /^data:([^;]+);base64,([^\r\n]+)$/

/** Splits a base64 data URL; anything else (parameters, remote addresses) gives undefined. */
export function parseDataUrl(text: string): DataUrlParts | undefined {
  const match = BASE64_DATA_URL.exec(text)
  return match ? { mediaType: match[1], data: match[2] } : undefined
}
