import { onScopeDispose, ref, type Ref } from 'vue'
import { platform, type SpeechInput, type SpeechSession } from '../../../platform'
import { toastService, type ToastType } from '../../../shell'

export interface DictationServices {
  speech: () => SpeechInput
  toast: (text: string, type: ToastType) => void
}

const defaults: DictationServices = {
  speech: () => platform().speech,
  toast: (text, type) => toastService.show(text, type),
}

/** Where heard text joins what is typed: straight after Chinese, after a space otherwise. */
function joinPoint(typed: string): string {
  const kept = typed.trimEnd()
  if (kept === '') return ''
  return /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]$/.test(kept) ? kept : `${kept} `
}

/**
 * The composer's microphone: partial results go into the field as they come, after what was typed before
 * listening began; a second press stops. The text stays editable, and nothing is sent by itself.
 */
export function useDictation(text: Ref<string>, onChange: () => void, services: Partial<DictationServices> = {}) {
  const { speech, toast } = { ...defaults, ...services }
  const available = ref(false)
  const listening = ref(false)
  let session: SpeechSession | undefined
  let starting = false
  let disposed = false

  speech()
    .available()
    .then(
      (yes) => (available.value = yes && !disposed),
      () => undefined,
    )

  const fail = (err: unknown) => {
    if (!disposed && err instanceof Error && err.message) toast(err.message, 'error')
  }

  async function start(): Promise<void> {
    starting = true
    listening.value = true
    const before = joinPoint(text.value)
    try {
      session = await speech().listen({
        onText(heard) {
          if (disposed) return
          text.value = before + heard
          onChange()
        },
      })
    } catch (err) {
      listening.value = false
      fail(err)
      return
    } finally {
      starting = false
    }
    if (disposed) session.stop()
    const current = session
    current.ended.catch(fail).finally(() => {
      if (session === current) session = undefined
      listening.value = false
    })
  }

  /** Starts listening, or stops it when it runs. */
  function toggle(): void {
    if (session) stop()
    else if (!starting) void start()
  }

  function stop(): void {
    session?.stop()
  }

  onScopeDispose(() => {
    disposed = true
    stop()
  })

  return { available, listening, toggle, stop }
}
