// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createManualClock } from './testing'
import { SETTLED_ATTRIBUTE, useSettledItems } from './useSettledItems'

function setup(count: number) {
  const frames = createManualClock()
  const column = document.createElement('div')
  const add = (n: number) => {
    for (let i = 0; i < n; i++) column.appendChild(document.createElement('article'))
  }
  add(count)
  const settled = useSettledItems(ref(column), frames.clock)
  const marks = () => Array.from(column.children).map((item) => item.hasAttribute(SETTLED_ATTRIBUTE))
  return { frames, column, add, settled, marks }
}

describe('settled items', () => {
  it('settles every item but the last two frames after it was drawn', () => {
    const { frames, settled, marks } = setup(3)
    settled.refresh()
    frames.frame()
    // Drawn in this frame, not laid out yet.
    expect(marks()).toEqual([false, false, false])
    frames.frame()
    expect(marks()).toEqual([true, true, false])
  })

  it('waits for items added later on their own, and never settles a new last item', () => {
    const { frames, settled, marks, add, column } = setup(2)
    settled.refresh()
    frames.frame()
    add(2)
    settled.refresh()
    frames.frame()
    // The first one was laid out two frames ago; the ones added a frame ago not yet.
    expect(marks()).toEqual([true, false, false, false])
    frames.frame()
    expect(marks()).toEqual([true, true, true, false])
    // The last item removed: the one before it grows freely again at once.
    column.lastElementChild!.remove()
    settled.refresh()
    expect(marks()).toEqual([true, true, false])
  })

  it('leaves nothing running when the list goes', () => {
    const { frames, settled } = setup(3)
    settled.refresh()
    settled.dispose()
    expect(frames.pendingFrames).toBe(0)
  })
})
