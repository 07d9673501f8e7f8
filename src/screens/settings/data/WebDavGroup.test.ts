/*
 * Follows typed WebDAV secrets from the input fields into a fake secure store, then mounts the
 * group again to see what it reveals. The address and the encryption switch are expected in the
 * plain key-value store, the password and passphrase only in the keychain.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PASSPHRASE_SECRET, PASSWORD_SECRET } from '../../../backup/webdav'
import { useFakePlatform } from '../../../platform/testing'
import WebDavGroup from './WebDavGroup.vue'

/**
 * A secure store backed by a map that the test can inspect; an id without an entry reads as ''.
 */
function keychain() {
  const entries = new Map<string, string>()
  return {
    entries,
    get: vi.fn(async (id: string) => entries.get(id) ?? ''),
    set: vi.fn(async (id: string, value: string) => void entries.set(id, value)),
    remove: vi.fn(async (id: string) => void entries.delete(id)),
  }
}

/** Types into a field without leaving it: no change event yet. */
async function type(group: ReturnType<typeof mount>, selector: string, text: string): Promise<void> {
  const field = group.find(selector)
  ;(field.element as HTMLInputElement).value = text
  await field.trigger('input')
}

beforeEach(() => {
  // A fresh Pinia per test, so no store state carries over.
  setActivePinia(createPinia())
})

describe('the WebDAV group', () => {
  it('keeps typed secrets in the secure store when the screen is left from the field, and only says one is kept', async () => {
    const secrets = keychain()
    const platform = useFakePlatform({ secrets })
    const group = mount(WebDavGroup)
    await group.find('#webdav-address').setValue('https://dav.example.com/dav/')
    await type(group, '#webdav-password', 'app-password')
    await group.find('[aria-label="加密备份开关"]').trigger('click')
    await type(group, '#webdav-passphrase', '口令')
    expect(secrets.set).not.toHaveBeenCalled()
    // The fields never fired a change event, so leaving the screen is what has to trigger the
    // save.
    group.unmount()
    // Unmounting does not wait for the asynchronous writes, hence the polling.
    await vi.waitFor(() => expect(secrets.set).toHaveBeenCalledTimes(2))
    expect(Object.fromEntries(secrets.entries)).toEqual({
      [PASSWORD_SECRET]: 'app-password',
      [PASSPHRASE_SECRET]: '口令',
    })
    expect(platform.kv.get('nuvra.webdav')).not.toContain('app-password')
    expect(JSON.parse(platform.kv.get('nuvra.webdav')!)).toMatchObject({
      address: 'https://dav.example.com/dav/',
      encrypt: true,
    })

    const again = mount(WebDavGroup)
    await vi.waitFor(() => expect(again.find('#webdav-password').attributes('placeholder')).toMatch(/已保存/))
    // Checked apart from the markup, because `html()` does not show a value set as a DOM property.
    expect((again.find('#webdav-password').element as HTMLInputElement).value).toBe('')
    expect(again.html()).not.toContain('app-password')
    expect(again.html()).not.toContain('口令')
  })
})
