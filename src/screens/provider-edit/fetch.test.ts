/*
 * Tests how a model listing is merged into the edit form and how the fetch around it reports its
 * outcome. The merge cases call `mergeListing` directly and check both the changed form and the
 * returned notice. The fetch cases pass in a fake `listModels`, so no network is touched, and
 * check what it receives and how failures become notices. A form is built anew in each case
 * because merging changes it in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModelInfo, Provider } from '../../providers'
import { fetchModels, mergeListing, type ListModels } from './fetch'
import { createProviderForm, setTicked } from './form'

/**
 * Covers three kinds of entry: a clean id, an id that needs cleaning (`' beta\n'` becomes `beta`),
 * and one that reports no window. The largest window, 128000, is deliberately not on the first
 * entry.
 */
const listing: ModelInfo[] = [
  { id: 'alpha', contextWindow: 32000 },
  { id: ' beta\n', contextWindow: 128000 },
  { id: 'gamma' },
]

/**
 * Has one listed and ticked model and no context length, so a merge fills the context field unless
 * a case overrides it.
 */
function editedForm(overrides: Partial<Provider> = {}) {
  return createProviderForm({
    id: 'p_1',
    name: 'Mock',
    baseURL: 'http://127.0.0.1:1/openai',
    apiKey: 'key',
    models: ['alpha'],
    enabled: true,
    apiStyle: 'openai',
    ...overrides,
  })
}

describe('mergeListing', () => {
  it('lists and ticks new ids, fills the empty context field with the largest window', () => {
    const form = createProviderForm()
    const notice = mergeListing(form, listing)
    expect(form.shownModels).toEqual(['alpha', 'beta', 'gamma'])
    expect([...form.ticked]).toEqual(['alpha', 'beta', 'gamma'])
    // `gamma` reported no window and therefore gets no key at all, not a zero.
    expect(form.contexts).toEqual({ alpha: 32000, beta: 128000 })
    expect(form.contextWindow).toBe('128000')
    expect(notice).toEqual({ text: '新增 3 个模型；已读取上下文 128000', type: 'success' })
  })

  it('adds nothing the second time and reports the models as up to date', () => {
    const form = createProviderForm()
    mergeListing(form, listing)
    // The first merge already put 128000 in the context field, so the second finds it filled and
    // leaves the context part out of the notice.
    expect(mergeListing(form, listing)).toEqual({ text: '模型已是最新（共 3 个）', type: 'success' })
    expect(form.shownModels).toEqual(['alpha', 'beta', 'gamma'])
  })

  it('leaves a typed context length alone but still updates the per-model windows', () => {
    const form = editedForm({ contextWindow: 50000, modelContexts: { alpha: 8000 } })
    const notice = mergeListing(form, listing)
    expect(form.contextWindow).toBe('50000')
    // The listing's 32000 replaces the earlier 8000 for `alpha`, although the typed 50000 for the
    // whole provider stays.
    expect(form.contexts).toEqual({ alpha: 32000, beta: 128000 })
    expect(notice.text).toBe('新增 2 个模型，勾选要启用的')
  })

  it('reports a context read on an up-to-date list when the field was empty', () => {
    const form = editedForm({ models: ['alpha', 'beta', 'gamma'] })
    expect(mergeListing(form, listing).text).toBe('模型已是最新（共 3 个）；已读取上下文 128000')
  })

  it('keeps the tick state of listed ids and keeps ids the listing no longer returns', () => {
    const form = editedForm({ models: ['alpha', 'retired'] })
    // `retired` stays ticked, so the rule that ticks everything when nothing is ticked does not
    // apply and `alpha` remains off.
    setTicked(form, 'alpha', false)
    mergeListing(form, listing)
    expect(form.shownModels).toEqual(['alpha', 'retired', 'beta', 'gamma'])
    expect([...form.ticked].sort()).toEqual(['beta', 'gamma', 'retired'])
  })

  it('ticks every fetched id when nothing was ticked and nothing new came', () => {
    const form = editedForm({ models: ['alpha', 'beta', 'gamma'] })
    // Unticking leaves the rows in `shownModels`, so the merge adds no model and reaches its
    // fallback with an empty `ticked` set.
    for (const id of form.shownModels) setTicked(form, id, false)
    mergeListing(form, listing)
    expect([...form.ticked].sort()).toEqual(['alpha', 'beta', 'gamma'])
  })

  it('skips ids that clean to nothing, counts them in the total, and ignores zero windows', () => {
    const form = editedForm({ models: ['alpha'] })
    const notice = mergeListing(form, [{ id: 'alpha', contextWindow: 0 }, { id: ' \u200B ' }])
    expect(form.shownModels).toEqual(['alpha'])
    expect(form.contexts).toEqual({})
    // The total is the raw length of the listing, so the skipped blank id counts too: 2 reported,
    // 1 shown.
    expect(notice.text).toBe('模型已是最新（共 2 个）')
  })

  it('warns about an empty listing and changes nothing', () => {
    const form = editedForm()
    expect(mergeListing(form, [])).toEqual({ text: '连接成功，但没有返回模型', type: 'warn' })
    expect(form.shownModels).toEqual(['alpha'])
  })
})

describe('fetchModels', () => {
  it('calls the protocol with the cleaned address and key and clears fetching', async () => {
    const form = editedForm({ apiStyle: 'gemini', baseURL: ' generativelanguage.example\n', apiKey: 'k e\u200By' })
    // Recorded inside the call because `fetching` is already false again once `fetchModels` has
    // returned.
    let fetchingDuringCall = false
    const listModels = vi.fn<ListModels>(async () => {
      fetchingDuringCall = form.fetching
      return listing
    })
    await fetchModels(form, listModels)
    // Inner blanks and zero-width characters are removed from the key, and an address without a
    // scheme is passed on as it is.
    expect(listModels).toHaveBeenCalledWith('gemini', 'generativelanguage.example', 'key')
    expect(fetchingDuringCall).toBe(true)
    expect(form.fetching).toBe(false)
  })

  it('asks for the address first', async () => {
    const listModels = vi.fn<ListModels>()
    const form = editedForm({ baseURL: ' \n' })
    expect(await fetchModels(form, listModels)).toEqual({ text: '请先填写 API 地址', type: 'warn' })
    // The address check comes before the call, so a blank address costs no request.
    expect(listModels).not.toHaveBeenCalled()
  })

  it.each([
    ['its message', new Error('连接失败 401 （invalid key）'), '连接失败 401 （invalid key）'],
    ['"连接失败" for a failure without text', new Error(''), '连接失败'],
    ['"连接失败" for a thrown non-error', { status: 500 }, '连接失败'],
  ])('shows %s and leaves the form as it was', async (_case, failure, text) => {
    const form = editedForm({ contextWindow: undefined })
    // `JSON.stringify` writes a Set as `{}`, so `ticked` is spread into an array; otherwise a
    // changed tick would go unnoticed.
    const before = JSON.stringify({ ...form, ticked: [...form.ticked] })
    const notice = await fetchModels(form, async () => {
      throw failure
    })
    expect(notice).toEqual({ text, type: 'error' })
    expect(JSON.stringify({ ...form, ticked: [...form.ticked] })).toBe(before)
  })
})
