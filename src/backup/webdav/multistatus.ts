import { DavError } from './errors'
import { NOT_WEBDAV_TEXT } from './texts'

/** One resource of a PROPFIND answer. */
export interface DavEntry {
  /** The last segment of its path, decoded; "" for the listed folder itself. */
  name: string
  /** True for the folder that was listed, when the server lists it. */
  self: boolean
  collection: boolean
  size?: number
  /** Last change, in ms since 1970. */
  modified?: number
}

const DAV = 'DAV:'

function child(parent: Element, name: string): Element | undefined {
  for (const node of Array.from(parent.children)) if (node.namespaceURI === DAV && node.localName === name) return node
  return undefined
}

function children(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((node) => node.namespaceURI === DAV && node.localName === name)
}

const trimSlashes = (path: string) => path.replace(/\/+$/, '')

function decodedPath(url: URL): string {
  try {
    return trimSlashes(decodeURIComponent(url.pathname))
  } catch {
    return trimSlashes(url.pathname)
  }
}

/**
 * Reads a 207 answer with the page's XML parser. Properties come from the `propstat` blocks that report
 * 200 (a server may list the ones it lacks under 404). Raises when the text is not a multistatus document.
 */
export function readMultistatus(xml: string, listed: URL): DavEntry[] {
  const document = new DOMParser().parseFromString(xml, 'application/xml')
  const root = document.documentElement
  if (!root || root.namespaceURI !== DAV || root.localName !== 'multistatus') throw new DavError(NOT_WEBDAV_TEXT)
  const listedPath = decodedPath(listed)
  const entries: DavEntry[] = []
  for (const response of children(root, 'response')) {
    const href = child(response, 'href')?.textContent?.trim()
    if (!href) continue
    let url: URL
    try {
      url = new URL(href, listed)
    } catch {
      continue
    }
    const path = decodedPath(url)
    const self = path === listedPath
    const entry: DavEntry = { name: self ? '' : path.slice(path.lastIndexOf('/') + 1), self, collection: false }
    for (const propstat of children(response, 'propstat')) {
      const status = child(propstat, 'status')?.textContent ?? ''
      if (status && !/\s2\d\d\s?/.test(status)) continue
      const prop = child(propstat, 'prop')
      if (!prop) continue
      const type = child(prop, 'resourcetype')
      if (type && child(type, 'collection')) entry.collection = true
      const length = Number(child(prop, 'getcontentlength')?.textContent?.trim())
      if (child(prop, 'getcontentlength') && Number.isFinite(length) && length >= 0) entry.size = length
      const modified = Date.parse(child(prop, 'getlastmodified')?.textContent?.trim() ?? '')
      if (Number.isFinite(modified)) entry.modified = modified
    }
    entries.push(entry)
  }
  return entries
}
