/*
 * Checks the size texts and the reactive progress record, each record coming from
 * createUpdateProgress so the shared one is left alone.
 */
import { describe, expect, it } from 'vitest'
import { createUpdateProgress, formatSize } from './progress'

describe('formatSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are still below 1 MiB, so 1023.999 KB
  // rounds up to 1024 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [12_897_485, '12.3 MB'],
    [1_073_741_824, '1024.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

describe('update progress record', () => {
  it('starts each showing from nothing and holds the percentage to whole numbers within 0 to 100', () => {
    const progress = createUpdateProgress()
    progress.show('1.2.0')
    progress.report({ progress: 42.6, received: 4260, total: 10000 })
    expect(progress.state).toMatchObject({
      visible: true,
      phase: 'downloading',
      percent: 43,
      received: 4260,
      total: 10000,
    })
    progress.report({ progress: 130, received: 1, total: 0 })
    expect(progress.state.percent).toBe(100)
    progress.report({ progress: -5, received: 1, total: 0 })
    expect(progress.state.percent).toBe(0)
    progress.setPhase('installing')
    // Shown again without hiding first: the phase must return from installing to downloading and
    // the old byte counts must go.
    progress.show('1.3.0')
    expect(progress.state).toMatchObject({ version: '1.3.0', phase: 'downloading', percent: 0, received: 0, total: 0 })
  })
})
