// README's first command, run as a newcomer runs it: `npm run dev`, then the page in a phone browser.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneContext } from './browser'
import { motionSettled, useBrowser } from './support'

const suite = useBrowser()

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Resolves with the address the dev server prints once it listens; rejects if it exits first. */
function listening(server: ChildProcess, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.replace(/\x1b\[[0-9;]*m/g, '').includes(`http://127.0.0.1:${port}/`)) {
        resolve(`http://127.0.0.1:${port}`)
      }
    }
    server.stdout?.on('data', read)
    server.stderr?.on('data', read)
    server.once('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)))
  })
}

let server: ChildProcess | undefined
let address = ''

beforeAll(async () => {
  const port = await freePort()
  // Its own process group, so that npm and the Vite process under it end together.
  server = spawn('npm', ['run', 'dev', '--', '--port', String(port), '--strictPort'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  address = await listening(server, port)
})

afterAll(() => {
  if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM')
})

describe('the dev server', () => {
  it('serves a styled page whose drawer opens, with nothing refused by a policy', async () => {
    const context = suite.track(await phoneContext(suite.browser))
    const page = await context.newPage()
    await page.goto(address)
    await page.getByRole('heading', { name: 'Nuvra' }).waitFor()
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(245, 245, 247)')
    expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0)

    await page.getByRole('button', { name: '打开会话列表' }).click()
    const drawer = page.getByRole('dialog', { name: '会话列表' })
    await drawer.getByRole('button', { name: '新对话' }).waitFor()
    await motionSettled(page)
    // Laid out as a drawer: fixed beside the page's left edge, narrower than the screen.
    const box = await drawer.boundingBox()
    expect(box?.x).toBe(0)
    expect(box?.width).toBeLessThan(390)
    expect(await drawer.evaluate((element) => getComputedStyle(element).position)).toBe('fixed')
  })
})
