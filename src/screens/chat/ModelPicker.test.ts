/*
 * Mounts the model picker over providers stored in `localStorage` and checks what it draws, which
 * model it falls back to and what a choice changes. Seeding comes before mounting, so the stored
 * data is in place when the picker first needs it. The drawn rows are read from `document`, which
 * finds them wherever on the page the picker places them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChatStore } from '../../chat'
import { useProviderStore } from '../../providers'
import { navigation } from '../../shell'
import ModelPicker from './ModelPicker.vue'

let wrapper: VueWrapper | undefined

/**
 * Without `selected` no selection key is written, which is the "no stored selection" case below.
 */
function seed(providers: object[], selected?: object): void {
  localStorage.setItem('nuvra.providers', JSON.stringify(providers))
  if (selected) localStorage.setItem('nuvra.selected', JSON.stringify(selected))
}

async function showPicker(): Promise<VueWrapper> {
  wrapper = mount(ModelPicker, { props: { open: true }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Each group as "name: model [badges] ✓". */
function drawnGroups(): string[] {
  // Turns the DOM into one comparable line per group, for example "A: m1 ✓, m2". Badges follow the
  // model id in drawing order and the check mark comes last.
  return [...document.querySelectorAll('.model-group')].map((group) => {
    const rows = [...group.querySelectorAll('.model-row')].map((row) => {
      const badges = [...row.querySelectorAll('.badge')].map((badge) => badge.textContent)
      const check = row.querySelector('.model-check svg') ? ' ✓' : ''
      return [row.querySelector('.model-id')?.textContent, ...badges].join(' ') + check
    })
    return `${group.querySelector('.group-label')?.textContent}: ${rows.join(', ')}`
  })
}

/**
 * The shown name is the id in capitals, so provider `a` heads its group as "A". `fields` is spread
 * last and can replace any default.
 */
const provider = (id: string, fields: object = {}) => ({
  id,
  name: id.toUpperCase(),
  baseURL: 'http://127.0.0.1:9',
  models: ['deepseek-chat'],
  enabled: true,
  apiStyle: 'openai',
  ...fields,
})

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('model picker', () => {
  it('groups the usable providers with badges and one check mark on the selected pair', async () => {
    // `off` is disabled and `empty` has no models, so neither gets a group. `deepseek-chat` exists
    // under both `a` and `b`, so the check mark must match provider and model together. The
    // override with `vision: false` leaves `claude-sonnet-4-5` with the 思考 badge alone.
    seed(
      [
        provider('a', { models: ['deepseek-chat', 'deepseek-reasoner', 'qwen-vl-max'] }),
        provider('off', { enabled: false }),
        provider('empty', { models: [] }),
        provider('b', {
          models: ['deepseek-chat', 'claude-sonnet-4-5'],
          capabilityOverrides: { 'claude-sonnet-4-5': { vision: false } },
        }),
      ],
      { providerId: 'b', model: 'deepseek-chat' },
    )
    await showPicker()
    expect(drawnGroups()).toEqual([
      'A: deepseek-chat, deepseek-reasoner 思考, qwen-vl-max 视觉',
      'B: deepseek-chat ✓, claude-sonnet-4-5 思考',
    ])
  })

  // Each case ends on the first model. In the last one `m2` does exist under `a`, but the stored
  // pair names provider `x`, so the model name alone does not rescue it.
  it.each([
    ['no stored selection', undefined, 'A: m1 ✓, m2'],
    ['a selection whose model was removed', { providerId: 'a', model: 'gone' }, 'A: m1 ✓, m2'],
    ['a selection of a removed provider', { providerId: 'x', model: 'm2' }, 'A: m1 ✓, m2'],
  ])('puts the check mark on the fallback with %s', async (_label, selected, drawn) => {
    seed([provider('a', { models: ['m1', 'm2'] })], selected)
    await showPicker()
    expect(drawnGroups()).toEqual([drawn])
  })

  it.each([
    ['no providers', [], '还没有配置服务商'],
    [
      'only unusable ones',
      [provider('off', { enabled: false }), provider('empty', { models: [] })],
      '没有已启用的服务商或模型',
    ],
  ])('with %s offers to add one', async (_label, providers, line) => {
    seed(providers)
    const go = vi.spyOn(navigation, 'go').mockResolvedValue()
    const picker = await showPicker()
    expect(document.querySelector('.model-empty p')?.textContent).toBe(line)
    // Collected once for both clicks. The first click emits `close`, but the test leaves the
    // `open` prop true, so the picker stays mounted for the second.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('button')]
    buttons.find((element) => element.textContent?.trim() === '去添加')!.click()
    buttons.find((element) => element.textContent?.trim() === '管理服务商')!.click()
    expect(go.mock.calls).toEqual([['/settings'], ['/settings']])
    expect(picker.emitted('close')).toHaveLength(2)
  })

  it('writes the selection, records it on the open conversation and closes', async () => {
    seed([provider('a', { models: ['m1', 'm2'] })])
    const chat = useChatStore()
    const picker = await showPicker()
    const sync = vi.spyOn(chat, 'syncSelectionToConv').mockResolvedValue()
    document.querySelectorAll<HTMLButtonElement>('.model-row')[1].click()
    expect(useProviderStore().selected).toEqual({ providerId: 'a', model: 'm2' })
    expect(JSON.parse(localStorage.getItem('nuvra.selected')!)).toEqual({ providerId: 'a', model: 'm2' })
    // No conversation is open yet, so the choice is stored and the picker closes without anything
    // to record it on.
    expect(sync).not.toHaveBeenCalled()
    expect(picker.emitted('close')).toHaveLength(1)

    // Now a conversation is open, and the next choice must be passed on to it.
    const conversation = await chat.ensureConversation()
    document.querySelectorAll<HTMLButtonElement>('.model-row')[0].click()
    expect(sync).toHaveBeenCalledWith(conversation)
  })
})
