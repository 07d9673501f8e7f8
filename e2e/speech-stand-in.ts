// A stand-in for the browser's speech recogniser, installed before the app loads: the test speaks through
// `window.__speech` (partial results, errors, the end) and reads what the app asked of it.
import type { BrowserContext, Page } from 'playwright-core'

export interface StandInState {
  started: number
  stopped: number
  lang: string
  continuous: boolean
  interimResults: boolean
}

/** Serialised into the page; it must not refer to anything outside itself. */
function install(): void {
  type Handler = ((event: unknown) => void) | null
  const state = { started: 0, stopped: 0, lang: '', continuous: false, interimResults: false }
  // The one listening now, if any (held in a list: the class may not keep `this` in a variable).
  const active: StandIn[] = []
  class StandIn {
    lang = ''
    continuous = false
    interimResults = false
    onresult: Handler = null
    onerror: Handler = null
    onend: (() => void) | null = null
    private pieces: string[] = []
    start() {
      Object.assign(state, { lang: this.lang, continuous: this.continuous, interimResults: this.interimResults })
      state.started++
      active.splice(0, active.length, this)
    }
    stop() {
      state.stopped++
      this.finish()
    }
    abort() {
      this.finish()
    }
    finish() {
      if (active[0] !== this) return
      active.length = 0
      this.onend?.()
    }
    hear(text: string, final: boolean) {
      const last = this.pieces.length - 1
      // An interim piece is replaced by the next one until it is final.
      if (last >= 0 && !this.pieces[last].endsWith('\u0000')) this.pieces[last] = text
      else this.pieces.push(text)
      if (final) this.pieces[this.pieces.length - 1] += '\u0000'
      const results = this.pieces.map((piece) => [{ transcript: piece.replace('\u0000', '') }])
      this.onresult?.({ results })
    }
  }
  const win = window as unknown as Record<string, unknown>
  win.SpeechRecognition = StandIn
  win.webkitSpeechRecognition = StandIn
  win.__speech = {
    state,
    say: (text: string, final = false) => active[0]?.hear(text, final),
    fail: (code: string) => {
      const current = active[0]
      current?.onerror?.({ error: code })
      current?.finish()
    },
    running: () => active.length > 0,
  }
}

export async function useStandInRecogniser(context: BrowserContext): Promise<void> {
  await context.addInitScript(install)
}

/** A browser without speech recognition. */
export async function withoutRecogniser(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const win = window as unknown as Record<string, unknown>
    delete win.SpeechRecognition
    delete win.webkitSpeechRecognition
  })
}

type SpeechHandle = {
  state: StandInState
  say(text: string, final?: boolean): void
  fail(code: string): void
  running(): boolean
}

export const speech = {
  say: (page: Page, text: string, final = false) =>
    page.evaluate(([text, final]) => (window as unknown as { __speech: SpeechHandle }).__speech.say(text, final), [
      text,
      final,
    ] as const),
  fail: (page: Page, code: string) =>
    page.evaluate((code) => (window as unknown as { __speech: SpeechHandle }).__speech.fail(code), code),
  state: (page: Page) => page.evaluate(() => (window as unknown as { __speech: SpeechHandle }).__speech.state),
  running: (page: Page) => page.evaluate(() => (window as unknown as { __speech: SpeechHandle }).__speech.running()),
}
