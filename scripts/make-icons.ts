// Renders the app icons from public/icon.svg with Chromium: `npx tsx scripts/make-icons.ts`.
// The plain icons keep the tile's rounded corners; the maskable and Apple icons are full-bleed (the tile's colour
// fills the corners) with the glyph inside the safe circle, since the platform cuts its own shape out of them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { launchBrowser } from '../e2e/browser'

const SOURCE = 'public/icon.svg'

interface Target {
  file: string
  size: number
  /** Fill the whole square with the tile colour and draw the icon at this share of the size. */
  fullBleedScale?: number
}

const TARGETS: Target[] = [
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, fullBleedScale: 0.88 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, fullBleedScale: 0.88 },
]

const svg = readFileSync(SOURCE, 'utf8')
const tileColour = /<rect[^>]*id="tile"[^>]*fill="(#[0-9a-fA-F]{3,8})"/.exec(svg)?.[1]
if (!tileColour) throw new Error(`${SOURCE}: no <rect id="tile" fill="#…"> to take the background colour from`)
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

function pageFor(target: Target): string {
  const scale = target.fullBleedScale ?? 1
  const background = target.fullBleedScale ? tileColour : 'transparent'
  const drawn = Math.round(target.size * scale)
  return `<!doctype html><html><body style="margin:0;width:${target.size}px;height:${target.size}px;
    display:flex;align-items:center;justify-content:center;background:${background}">
    <img src="${source}" width="${drawn}" height="${drawn}" alt=""></body></html>`
}

const browser = await launchBrowser()
try {
  for (const target of TARGETS) {
    const context = await browser.newContext({
      viewport: { width: target.size, height: target.size },
      deviceScaleFactor: 1,
    })
    const page = await context.newPage()
    await page.setContent(pageFor(target))
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode())
    const png = await page.screenshot({
      type: 'png',
      omitBackground: !target.fullBleedScale,
      clip: { x: 0, y: 0, width: target.size, height: target.size },
    })
    mkdirSync(dirname(target.file), { recursive: true })
    writeFileSync(target.file, png)
    process.stdout.write(`${target.file} ${target.size}×${target.size}\n`)
    await context.close()
  }
} finally {
  await browser.close()
}
