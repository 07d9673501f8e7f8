/*
 * Exercises the dialog service without a component, acting as both caller and host. A request
 * becomes `current`, is closed by `settle`, `cancel`, its own `completion` or a newer request, and
 * the caller's promise then resolves to a value that fits its kind. Tests make their own service,
 * so no request carries over.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createDialogService, okTextOf } from './dialog'

describe('DialogService', () => {
  it('opens a confirm with only the given options and answers true only for true', async () => {
    const service = createDialogService()
    const answer = service.confirm('删除这个会话？删除后不可恢复。', { danger: true, confirmText: '删除' })
    // The request is open as soon as `confirm` returns, so it can be read before the answer is
    // awaited.
    const request = service.current!
    expect(request).toMatchObject({ kind: 'confirm', title: '删除这个会话？删除后不可恢复。', danger: true })
    // The exact key list shows that options not given, such as `message`, are left out;
    // `toMatchObject` would not notice extra keys.
    expect(Object.keys(request).sort()).toEqual(['completion', 'confirmText', 'danger', 'id', 'kind', 'title'])
    expect(okTextOf(request)).toBe('删除')
    service.settle(true)
    expect(service.current).toBeNull()
    expect(await answer).toBe(true)
  })

  // "yes" and 1 are truthy and still answer false, so a stray value cannot confirm a deletion.
  it.each([
    ['false', false],
    ['a text', 'yes'],
    ['nothing', undefined],
    ['one', 1],
  ])('answers a confirm settled with %s as false', async (_label, value) => {
    const service = createDialogService()
    const answer = service.confirm('发现新版本 v1.2.0')
    expect(okTextOf(service.current!)).toBe('确定')
    service.settle(value)
    expect(await answer).toBe(false)
  })

  // The empty text is a real answer and null means cancelled, so callers have to compare with null
  // and not test for a falsy value.
  it.each([
    ['the text as it stands', '  新标题 ', '  新标题 '],
    ['an empty field as the empty text', '', ''],
    ['a cancel as none', undefined, null],
    ['a non-text as none', false, null],
  ])('answers a prompt with %s', async (_label, value, expected) => {
    const service = createDialogService()
    const answer = service.prompt('重命名会话', { value: '旧标题' })
    expect(service.current).toMatchObject({ kind: 'prompt', value: '旧标题' })
    service.settle(value)
    expect(await answer).toBe(expected)
  })

  it('answers the older caller with its cancel value when a newer request arrives', async () => {
    const service = createDialogService()
    const rename = service.prompt('重命名会话', { value: '旧标题' })
    const firstRequest = service.current!
    const remove = service.confirm('删除这个会话？删除后不可恢复。')

    // Resolves although nobody settled the prompt: its replacement by the confirm did, so the
    // older caller is not left waiting.
    expect(await rename).toBeNull()
    expect(service.current?.kind).toBe('confirm')
    expect(service.current?.id).not.toBe(firstRequest.id)

    // A host still holding the replaced request cannot close the new one.
    firstRequest.completion('late')
    expect(service.current?.kind).toBe('confirm')

    const third = service.confirm('需要安装权限')
    // The cancel value follows the kind of the replaced request: false for this confirm, null for
    // the prompt before it.
    expect(await remove).toBe(false)
    service.settle(true)
    expect(await third).toBe(true)
  })

  it('answers each request once and ignores settle with nothing open', async () => {
    const service = createDialogService()
    // Settling with nothing open is not remembered; the confirm opened next still waits for its
    // own answer.
    service.settle(true)
    const answer = service.confirm('开启应用内更新')
    const request = service.current!
    service.cancel()
    // Comes after the cancel, so the true is dropped and the answer stays false.
    request.completion(true)
    expect(await answer).toBe(false)
    expect(service.current).toBeNull()
  })

  it('lets a host observe the open request, going straight from a replaced one to the next', () => {
    const service = createDialogService()
    const seen: (string | null)[] = []
    // The sync flush records each change as it happens. A batched watcher would compare only the
    // state before and after all three calls, null both times, and report nothing.
    watch(
      () => service.current,
      (request) => seen.push(request?.title ?? null),
      { flush: 'sync' },
    )
    void service.confirm('一')
    void service.prompt('二')
    service.cancel()
    // There is no null between the two titles: a replacement swaps the request directly, so a host
    // does not see the dialog close and reopen.
    expect(seen).toEqual(['一', '二', null])
  })
})
