/*
 * Checks `readMultistatus` against PROPFIND answers written by hand, so no server or request is
 * involved. The three documents in `answers` describe one folder holding one backup and one
 * subfolder in different XML dialects, and a single table-driven test demands the same entries
 * from each. The tests after it cover values that cannot be used and documents that must be
 * refused. They share only `listed`, the URL that the answers are read against.
 */
import { describe, expect, it } from 'vitest'
import { DavError } from './errors'
import { readMultistatus } from './multistatus'
import { NOT_WEBDAV_TEXT } from './texts'

/**
 * The path holds 备份 percent-encoded. `readMultistatus` decodes both sides and trims trailing
 * slashes before comparing, so `/dav/%e5%a4%87%e4%bb%bd`, `/dav/备份/` and this URL all become
 * `/dav/备份` and count as the folder itself. The closing slash matters for relative hrefs: without
 * it, `a.json` would resolve beside the folder instead of inside it.
 */
const listed = new URL('https://dav.example.com/dav/%E5%A4%87%E4%BB%BD/')

// The shapes servers send: prefixes, absolute or path-only hrefs, encoded names, properties they lack under 404.
const answers: [string, string][] = [
  [
    'an upper-case prefix and absolute hrefs',
    `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">
      <D:response><D:href>https://dav.example.com/dav/%E5%A4%87%E4%BB%BD/</D:href>
        <D:propstat><D:status>HTTP/1.1 200 OK</D:status><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>
      <D:response><D:href>https://dav.example.com/dav/%E5%A4%87%E4%BB%BD/nuvra-backup-20250101-080000.json</D:href>
        <D:propstat><D:status>HTTP/1.1 200 OK</D:status><D:prop><D:resourcetype/><D:getcontentlength>2048</D:getcontentlength>
        <D:getlastmodified>Wed, 01 Jan 2025 08:00:00 GMT</D:getlastmodified></D:prop></D:propstat></D:response>
      <D:response><D:href>https://dav.example.com/dav/%E5%A4%87%E4%BB%BD/%E6%97%A7/</D:href>
        <D:propstat><D:status>HTTP/1.1 200 OK</D:status><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>
    </D:multistatus>`,
  ],
  [
    'a lower-case prefix, path-only hrefs, a folder listed without its slash and a property under 404',
    `<d:multistatus xmlns:d="DAV:" xmlns:s="http://sabredav.org/ns">
      <d:response><d:href>/dav/%e5%a4%87%e4%bb%bd</d:href>
        <d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
        <d:propstat><d:prop><d:getcontentlength/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>
      <d:response><d:href>/dav/%e5%a4%87%e4%bb%bd/nuvra-backup-20250101-080000.json</d:href>
        <d:propstat><d:prop><d:getlastmodified>Wed, 01 Jan 2025 08:00:00 GMT</d:getlastmodified><d:getcontentlength>2048</d:getcontentlength><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
        <d:propstat><d:prop><s:quota/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>
      <d:response><d:href>/dav/%e5%a4%87%e4%bb%bd/%e6%97%a7/</d:href>
        <d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype><d:getcontentlength>0</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
    </d:multistatus>`,
  ],
  [
    'the default namespace and no status lines',
    `<multistatus xmlns="DAV:">
      <response><href>/dav/备份/</href><propstat><prop><resourcetype><collection/></resourcetype></prop></propstat></response>
      <response><href>nuvra-backup-20250101-080000.json</href><propstat><prop><resourcetype/>
        <getcontentlength> 2048 </getcontentlength><getlastmodified>Wed, 01 Jan 2025 08:00:00 GMT</getlastmodified></prop></propstat></response>
      <response><href>%E6%97%A7/</href><propstat><prop><resourcetype><collection/></resourcetype></prop></propstat></response>
    </multistatus>`,
  ],
]

describe('reading a PROPFIND answer', () => {
  it.each(answers)('reads %s', (_shape, xml) => {
    const entries = readMultistatus(xml, listed)
    // Size and time are left out of this comparison because the shapes differ there: the second
    // one reports a length of 0 for the subfolder, the others none. The name 旧 comes out without
    // its slash because the path is trimmed before its last segment is cut off.
    expect(entries.map(({ name, self, collection }) => ({ name, self, collection }))).toEqual([
      { name: '', self: true, collection: true },
      { name: 'nuvra-backup-20250101-080000.json', self: false, collection: false },
      { name: '旧', self: false, collection: true },
    ])
    // `Date.UTC` counts months from 0, so this is 1 January 2025, 08:00 GMT. The third shape pads
    // its length with spaces, which are trimmed before the number is read.
    expect(entries[1]).toMatchObject({ size: 2048, modified: Date.UTC(2025, 0, 1, 8) })
  })

  // The `x:` length shares its local name with the real property, so only the namespace check
  // keeps 9 from becoming the size. `n/a` and `yesterday` both parse to NaN and are dropped,
  // leaving the fields unset rather than NaN.
  it('leaves out what a server does not report and ignores what is not of DAV:', () => {
    const [entry] = readMultistatus(
      `<d:multistatus xmlns:d="DAV:" xmlns:x="urn:x"><d:response><d:href>a.json</d:href><d:propstat><d:prop>
        <x:getcontentlength>9</x:getcontentlength><d:getcontentlength>n/a</d:getcontentlength>
        <d:getlastmodified>yesterday</d:getlastmodified></d:prop></d:propstat></d:response></d:multistatus>`,
      listed,
    )
    expect(entry).toEqual({ name: 'a.json', self: false, collection: false })
  })

  // The HTML page is well-formed XML, so it is the root element's name and namespace that give it
  // away. `parseFromString` does not throw on malformed XML either; it yields a document whose
  // root is no DAV: multistatus.
  it.each([
    ['an HTML page', '<html><body>Login</body></html>'],
    ['a multistatus of another namespace', '<multistatus xmlns="urn:other"/>'],
    ['text that is not XML', '{"ok":true}'],
  ])('refuses %s as not WebDAV', (_case, text) => {
    expect(() => readMultistatus(text, listed)).toThrow(new DavError(NOT_WEBDAV_TEXT))
  })
})
