// The wrapping levers for one long word, measured in a bare page built like a reply in the chat page (its
// list, message, view, chunk and block boxes, the reply's font and caret): how long the browser takes to lay out
// the paragraph again after 300 characters are added to it, as a streaming refresh does, for each way of letting
// the word wrap. Rounds alternate the variants so the machine's load falls on all of them alike.
import type { Browser } from 'playwright-core'

const PAGE_CSS = `
body{margin:0}
.scroller{height:800px;overflow-y:auto;overflow-x:hidden;width:390px}
.column{display:flow-root;margin:0 auto;padding:16px}
.message{display:flex;flex-direction:column;min-width:0;align-items:stretch;gap:12px;padding:0 16px 16px;margin:24px -16px -16px}
.md{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:16px;line-height:1.7;overflow-wrap:anywhere;word-break:normal;min-width:0}
.md-block{display:contents}
.md>.md-chunk{display:flow-root;contain:layout style paint;margin:-8px;padding:8px;contain-intrinsic-size:auto none auto 600px}
.caret{display:inline-block;width:2px;height:1.15em;will-change:opacity}
.break-all{word-break:break-all}
.normal{overflow-wrap:normal}
.part{display:block;word-break:break-all}
`

const pieces = (word: string, size: number) => {
  const out: string[] = []
  for (let at = 0; at < word.length; at += size) out.push(word.slice(at, at + size))
  return out
}

/** How each variant writes the word into the paragraph. */
const VARIANTS: Record<string, (word: string) => string> = {
  'overflow-wrap: anywhere (as shipped)': (word) => word,
  'word-break: break-all on the run': (word) => `<span class="break-all">${word}</span>`,
  '<wbr> every 64, overflow-wrap: normal': (word) => `<span class="normal">${pieces(word, 64).join('<wbr>')}</span>`,
  'zero-width space every 64, normal': (word) => `<span class="normal">${pieces(word, 64).join('\u200b')}</span>`,
  'display: block parts of 2,048': (word) =>
    pieces(word, 2048)
      .map((part) => `<span class="part">${part}</span>`)
      .join(''),
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function measureLevers(browser: Browser, cpu: number, sizes: number[], rounds = 3): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const times = new Map<string, number[]>()
  for (let round = 0; round < rounds; round++) {
    for (const size of sizes) {
      const names = Object.keys(VARIANTS)
      // Alternating order from round to round.
      if (round % 2 === 1) names.reverse()
      for (const name of names) {
        const word = 'aB3+/xYz9Q'.repeat(Math.ceil(size / 10)).slice(0, size)
        const grown = word + 'Kq7/Lm2+Pz'.repeat(30)
        await page.setContent(
          `<style>${PAGE_CSS}</style><div class=scroller><div class=column><article class=message><div class=md>` +
            `<div class=md-chunk><div class=md-block id=block></div></div></div></article></div></div>`,
        )
        const ms = await page.evaluate(
          ([before, after]) => {
            const block = document.getElementById('block')!
            block.innerHTML = `<p>${before}<span class=caret></span></p>`
            void document.body.offsetHeight
            // What a refresh changes: the end of the paragraph's last text.
            const holder = document.createElement('p')
            holder.innerHTML = `${after}<span class=caret></span>`
            const paragraph = block.firstElementChild!
            const started = performance.now()
            paragraph.replaceChildren(...Array.from(holder.childNodes))
            void document.body.offsetHeight
            return performance.now() - started
          },
          [VARIANTS[name](word), VARIANTS[name](grown)],
        )
        const key = `${size}\t${name}`
        times.set(key, [...(times.get(key) ?? []), ms])
      }
    }
  }
  await page.close()
  return [...times].map(([key, values]) => {
    const [size, name] = key.split('\t')
    return `${Number(size).toLocaleString('en').padStart(8)} characters  ${name.padEnd(40)} median ${median(values).toFixed(0).padStart(4)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`
  })
}
