import { reactive, readonly } from 'vue'
import type { DownloadProgressEvent } from '../../platform/updater'

export type UpdatePhase = 'downloading' | 'installing'

/** What the update progress dialog shows; one record for the whole process. */
export interface UpdateProgressState {
  visible: boolean
  phase: UpdatePhase
  version: string
  /** Whole number, 0 to 100. */
  percent: number
  received: number
  /** 0 when the package size is unknown. */
  total: number
}

/** How long the dialog stays in the installing phase before it goes. */
export const INSTALLING_HIDE_DELAY_MS = 1_600

export interface UpdateProgress {
  readonly state: Readonly<UpdateProgressState>
  /** Shows the dialog for `version`, downloading from nothing. */
  show(version: string): void
  report(event: DownloadProgressEvent): void
  setPhase(phase: UpdatePhase): void
  hide(): void
  /** Hides the dialog once `delayMs` has passed, unless it is shown again first. */
  hideLater(delayMs?: number): void
}

function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export function createUpdateProgress(): UpdateProgress {
  const state = reactive<UpdateProgressState>({
    visible: false,
    phase: 'downloading',
    version: '',
    percent: 0,
    received: 0,
    total: 0,
  })
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function stopHideTimer(): void {
    clearTimeout(hideTimer)
    hideTimer = undefined
  }

  return {
    state: readonly(state),
    show(version) {
      stopHideTimer()
      Object.assign(state, { version, phase: 'downloading', percent: 0, received: 0, total: 0, visible: true })
    },
    report(event) {
      const progress = event?.progress
      if (typeof progress === 'number' && Number.isFinite(progress)) {
        state.percent = Math.min(100, Math.max(0, Math.round(progress)))
      }
      state.received = byteCount(event?.received)
      state.total = byteCount(event?.total)
    },
    setPhase(phase) {
      state.phase = phase
    },
    hide() {
      stopHideTimer()
      state.visible = false
    },
    hideLater(delayMs = INSTALLING_HIDE_DELAY_MS) {
      stopHideTimer()
      hideTimer = setTimeout(() => {
        hideTimer = undefined
        state.visible = false
      }, delayMs)
    },
  }
}

/** A size as the dialog writes it: MB with one decimal from 1 MiB, whole KB from 1 KiB, else bytes. */
export function formatSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${Math.round(bytes)} B`
}

/** The dialog the whole program shares. */
export const updateProgress: UpdateProgress = createUpdateProgress()
