/*
 * Tests of the composable that takes picked images and documents into the composer. `setup` runs
 * it in an effect scope with fake compress, extract and toast services, and returns what was shown
 * and read, so a case can tell a file refused before reading from one refused after. Later cases
 * hold a fake open through a promise to look at the pending lists midway, and stop the scope to
 * see that late results are dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ExtractOptions, PickedFile } from '../../../attachments'
import type { ToastType } from '../../../shell'
import { useAttachments, type AttachmentServices } from './useAttachments'

type Toasts = [string, ToastType][]

/** Runs the composable with fakes; `outcomes` maps a file name to its text length or to the failure it raises. */
function setup(outcomes: Record<string, number | Error> = {}, extra: Partial<AttachmentServices> = {}) {
  const toasts: Toasts = []
  const extracted: string[] = []
  const scope = effectScope()
  // The scope stands in for the owning component; stopping it lets a test act out the owner going
  // away.
  const attachments = scope.run(() =>
    useAttachments({
      compress: async (file) => {
        const name = (file as File).name
        if (name.startsWith('bad')) throw new Error('无法创建画布')
        return `data:image/jpeg;base64,${name}`
      },
      extract: async (file: PickedFile, options: ExtractOptions) => {
        extracted.push(file.name)
        // Names without an entry yield 10 characters, so a case lists just the files whose size or
        // failure matters.
        const outcome = outcomes[file.name] ?? 10
        options.onProgress?.(1, 1)
        if (outcome instanceof Error) throw outcome
        return 'x'.repeat(outcome)
      },
      toast: (text, type) => toasts.push([text, type]),
      ...extra,
    }),
  )!
  return { attachments, toasts, extracted, scope }
}

const picked = (...names: string[]) => names.map((name) => new File(['?'], name))
const attached = (...lengths: number[]) =>
  lengths.map((length, index) => ({ name: `old${index}.txt`, text: 'y'.repeat(length) }))

describe('adding images', () => {
  it.each([
    ['room for all', 0, ['a', 'b'], ['a', 'b'], []],
    ['3 attached and 3 picked: only the first fits', 3, ['a', 'b', 'c'], ['a'], [['一次最多带 4 张图', 'warn']]],
    ['no room at all', 4, ['a'], [], [['一次最多带 4 张图', 'warn']]],
    ['five at once', 0, ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd'], [['一次最多带 4 张图', 'warn']]],
    ['a damaged one among them', 0, ['a', 'bad', 'c'], ['a', 'c'], [['图片处理失败', 'error']]],
  ])('%s', async (_name, held, names, added, toasts) => {
    const { attachments, toasts: shown } = setup()
    // Seeds the images already held, which count against the maximum of 4: with 3 held, one of
    // three picked fits.
    attachments.replace(
      Array.from({ length: held }, (_, index) => `old${index}`),
      [],
    )
    await attachments.addImages(picked(...names))
    expect(attachments.images.value.slice(held)).toEqual(added.map((name) => `data:image/jpeg;base64,${name}`))
    expect(shown).toEqual(toasts)
    expect(attachments.pendingImages.value).toEqual([])
  })

  it('works one image at a time in the order picked, counting images on their way as taken', async () => {
    let running = 0
    let most = 0
    const { attachments, toasts } = setup(
      {},
      {
        compress: async (file) => {
          running++
          most = Math.max(most, running)
          // The first image takes longest, so parallel work would let `b` finish before `slow` and
          // break the expected order.
          await new Promise((resolve) => setTimeout(resolve, (file as File).name === 'slow' ? 20 : 1))
          running--
          return (file as File).name
        },
      },
    )
    const first = attachments.addImages(picked('slow', 'b', 'c'))
    expect(attachments.pendingImages.value).toHaveLength(3)
    expect(attachments.busy.value).toBe(true)
    // Nothing is attached yet, but three images are on their way, so there is room for one: `d` is
    // taken and `e` is dropped with a warning.
    const second = attachments.addImages(picked('d', 'e'))
    await Promise.all([first, second])
    expect(attachments.images.value).toEqual(['slow', 'b', 'c', 'd'])
    expect(toasts).toEqual([['一次最多带 4 张图', 'warn']])
    expect(most).toBe(1)
    expect(attachments.busy.value).toBe(false)
  })
})

describe('adding documents', () => {
  // The limit is 36000 characters. A file that does not fit is refused only after reading, and the
  // next is still tried: 30000 + 8000 is too much, 30000 + 5000 fits. Three times 12012 makes
  // 36036, so the third is refused. Once the total reaches the limit, as in 20000 + 10000 + 6000,
  // the rest of the pick is not even read and one toast covers it.
  it.each([
    [
      '6000 short of the limit: 8000 refused, then 5000 fits',
      [30000],
      { big: 8000, small: 5000 },
      ['big', 'small'],
      [5000],
      [['「big」放不下了：附件总量已达上限', 'warn']],
      ['big', 'small'],
    ],
    [
      'exactly at the limit: nothing is read',
      [36000],
      { any: 1 },
      ['any', 'more'],
      [],
      [['附件总量已达上限（约 36k 字）', 'warn']],
      [],
    ],
    [
      'three capped documents: the third does not fit',
      [],
      { a: 12012, b: 12012, c: 12012 },
      ['a', 'b', 'c'],
      [12012, 12012],
      [['「c」放不下了：附件总量已达上限', 'warn']],
      ['a', 'b', 'c'],
    ],
    [
      'filling up exactly, then the rest of the pick is not handled',
      [20000],
      { a: 10000, b: 6000, c: 1 },
      ['a', 'b', 'c'],
      [10000, 6000],
      [['附件总量已达上限（约 36k 字）', 'warn']],
      ['a', 'b'],
    ],
  ])('%s', async (_name, held, outcomes, names, added, toasts, read) => {
    const { attachments, toasts: shown, extracted } = setup(outcomes)
    attachments.replace([], attached(...held))
    await attachments.addFiles(picked(...names))
    expect(attachments.files.value.slice(held.length).map((file) => file.text.length)).toEqual(added)
    expect(shown).toEqual(toasts)
    // The list of files read separates the two refusals: `big` was read and then refused, while a
    // file met at the limit is missing here.
    expect(extracted).toEqual(read)
    expect(attachments.pendingFiles.value).toEqual([])
  })

  it('reports each failure with the file name and goes on with the next file', async () => {
    const { attachments, toasts } = setup({
      'scan.pdf': new Error('PDF 中没有可提取的文字（可能是扫描件）'),
      'odd.bin': new Error(''),
      'notes.txt': 12,
    })
    await attachments.addFiles(picked('scan.pdf', 'odd.bin', 'notes.txt'))
    expect(toasts).toEqual([
      ['scan.pdf：PDF 中没有可提取的文字（可能是扫描件）', 'error'],
      ['odd.bin：读取失败', 'error'],
    ])
    expect(attachments.files.value).toEqual([{ name: 'notes.txt', text: 'x'.repeat(12) }])
  })

  it('attaches a text whose encoding is unclear and says so after its name', async () => {
    const toasts: Toasts = []
    const scope = effectScope()
    // Only the toast is replaced, so this case runs the default extraction on real bytes.
    const attachments = scope.run(() => useAttachments({ toast: (text, type) => toasts.push([text, type]) }))!
    const bytes = new Uint8Array([...new TextEncoder().encode('log '), ...new Array(50).fill([0x81, 0x20]).flat()])
    await attachments.addFiles([new File([bytes], 'old.log')])
    expect(attachments.files.value.map((file) => file.name)).toEqual(['old.log'])
    expect(toasts).toEqual([['old.log：无法确定文件的文字编码，部分内容可能是乱码', 'warn']])
    scope.stop()
  })

  it('shows a picked document as waiting, then reading with its pages, until its text is in', async () => {
    // Each call of the fake extract replaces `finish`, so it resolves the document being read at
    // that moment.
    let finish: (text: string) => void = () => undefined
    let progress: ExtractOptions['onProgress']
    const { attachments } = setup(
      {},
      {
        extract: (_file, options) => {
          progress = options.onProgress
          return new Promise((resolve) => (finish = resolve))
        },
      },
    )
    const done = attachments.addFiles(picked('book.pdf', 'next.txt'))
    // Lets queued microtasks run, so the first document is seen as reading while the second still
    // waits.
    await Promise.resolve()
    expect(attachments.pendingFiles.value.map((file) => [file.name, file.reading])).toEqual([
      ['book.pdf', true],
      ['next.txt', false],
    ])
    progress?.(12, 40)
    expect(attachments.pendingFiles.value[0]).toMatchObject({ pagesDone: 12, pagesTotal: 40 })
    finish('第一本')
    // The second `finish` call must not come before the next extraction has replaced the resolver;
    // otherwise it would resolve the first promise again and `done` would never settle.
    await vi.waitFor(() => expect(attachments.files.value).toEqual([{ name: 'book.pdf', text: '第一本' }]))
    finish('第二本')
    await done
    expect(attachments.files.value.map((file) => file.name)).toEqual(['book.pdf', 'next.txt'])
  })

  it('drops a file taken back while it is read, and anything that arrives after the owner went', async () => {
    const gate: { open?: () => void } = {}
    const { attachments, toasts, scope } = setup({ 'late.pdf': new Error('坏了') }, {})
    const slow = setup(
      {},
      {
        extract: () => new Promise((resolve) => (gate.open = () => resolve('文字'))),
      },
    )
    const reading = slow.attachments.addFiles(picked('taken-back.pdf'))
    await Promise.resolve()
    // Removes the pending entry while its extraction is still open; the text that arrives
    // afterwards must not be attached.
    slow.attachments.dropPendingFile(slow.attachments.pendingFiles.value[0].key)
    expect(slow.attachments.pendingFiles.value).toEqual([])
    gate.open?.()
    await reading
    expect(slow.attachments.files.value).toEqual([])

    // Both files below would raise an error toast in a live scope; after the stop, even failures
    // stay silent.
    scope.stop()
    await attachments.addFiles(picked('late.pdf'))
    await attachments.addImages(picked('bad'))
    expect(toasts).toEqual([])
  })
})
