// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createManualClock } from './testing'
import { FILLING_ATTRIBUTE, SETTLED_ATTRIBUTE, useSettledItems, type FarSight } from './useSettledItems'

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

/** A sight that tells which items it watches, and reports one far when the test says so. */
function fakeSight() {
  const watched = new Set<Element>()
  let onFar: (item: Element) => void = () => {}
  const sight = (report: (item: Element) => void): FarSight => {
    onFar = report
    return {
      watch: (item) => watched.add(item),
      unwatch: (item) => watched.delete(item),
      disconnect: () => watched.clear(),
    }
  }
  return { watched, sight, reportFar: (item: Element) => onFar(item) }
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

  it('with a sight, settles an item only once it lies far off screen, after the layout reads of that moment', () => {
    const frames = createManualClock()
    const column = document.createElement('div')
    // A placeholder that holds the first place is no item.
    const edge = document.createElement('i')
    edge.hidden = true
    column.append(edge, ...Array.from({ length: 3 }, () => document.createElement('article')))
    const { watched, sight, reportFar } = fakeSight()
    const laidOut: Array<[() => void, boolean]> = []
    const settled = useSettledItems(
      ref(column),
      frames.clock,
      (callback, late = false) => laidOut.push([callback, late]),
      sight,
    )
    settled.refresh()
    const [first, second, last] = Array.from(column.querySelectorAll('article'))
    expect([...watched]).toEqual([first, second])
    frames.frame()
    frames.frame()
    expect(first.hasAttribute(SETTLED_ATTRIBUTE)).toBe(false)

    reportFar(first)
    expect(watched.has(first)).toBe(false)
    // Handed to the moment after layout, behind whatever reads it then.
    expect(laidOut.map(([, late]) => late)).toEqual([true])
    expect(first.hasAttribute(SETTLED_ATTRIBUTE)).toBe(false)
    laidOut[0][0]()
    expect(first.hasAttribute(SETTLED_ATTRIBUTE)).toBe(true)
    expect(edge.hasAttribute(SETTLED_ATTRIBUTE)).toBe(false)
    expect(last.hasAttribute(SETTLED_ATTRIBUTE)).toBe(false)
    settled.dispose()
    expect(watched.size).toBe(0)
  })

  it('settles a chunk anew once it is whole, so that it is laid out with all it took before it may skip', () => {
    const frames = createManualClock()
    const column = document.createElement('div')
    const [chunk, last] = [document.createElement('div'), document.createElement('article')]
    chunk.setAttribute(FILLING_ATTRIBUTE, '')
    column.append(chunk, last)
    const { watched, sight, reportFar } = fakeSight()
    const settled = useSettledItems(ref(column), frames.clock, undefined, sight)
    settled.refresh()
    // Far away while still being filled: settled, which the filling mark keeps from skipping.
    reportFar(chunk)
    expect(chunk.hasAttribute(SETTLED_ATTRIBUTE)).toBe(true)
    // The slice that fills it comes while it is far.
    chunk.removeAttribute(FILLING_ATTRIBUTE)
    settled.refresh()
    expect(chunk.hasAttribute(SETTLED_ATTRIBUTE)).toBe(false)
    expect(watched.has(chunk)).toBe(true)
    // Far again once laid out whole.
    reportFar(chunk)
    expect(chunk.hasAttribute(SETTLED_ATTRIBUTE)).toBe(true)
  })
})
