export interface DataUrlParts {
  mediaType: string
  data: string
}

// "data:" + media type without semicolons + ";base64," + data without line breaks, nothing else.
const BASE64_DATA_URL = /^data:([^;]+);base64,([^\r\n]+)$/

// The image types a reply may show, in the same inline form as attached images.
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** An image data URL for inline image bytes a service sent, or undefined when they are no image of those types. */
export function imageDataUrl(mediaType: unknown, data: unknown): string | undefined {
  if (typeof mediaType !== 'string' || typeof data !== 'string') return undefined
  const type = mediaType.trim().toLowerCase()
  return IMAGE_TYPES.has(type) && BASE64.test(data) ? `data:${type};base64,${data}` : undefined
}

/** Splits a base64 data URL; anything else (parameters, remote addresses) gives undefined. */
export function parseDataUrl(text: string): DataUrlParts | undefined {
  const match = BASE64_DATA_URL.exec(text)
  return match ? { mediaType: match[1], data: match[2] } : undefined
}
