/*
 * Builds each platform through its factory and checks the facilities that differ between web page
 * and native shell. It also checks which platform is detected when no native bridge is present.
 */
import { describe, expect, it } from 'vitest'
import { createNativePlatform, createWebPlatform, detectPlatform } from './index'
import { IOS_NO_INSTALL_TEXT } from './updater/ios'

describe('platforms', () => {
  // `as const` keeps each row a tuple, so `create` and the two booleans keep their own types in
  // the callback.
  it.each([
    ['web', () => createWebPlatform(), false, false],
    ['android', () => createNativePlatform('android'), true, true],
    ['ios', () => createNativePlatform('ios'), true, true],
  ] as const)('%s: native HTTP %s, an update component and links taken over %s', (kind, create, native, shell) => {
    const platform = create()
    expect(platform.kind).toBe(kind)
    expect(platform.http.isNative).toBe(native)
    expect(platform.updater !== undefined).toBe(shell)
    expect(platform.links.takesOverLinks).toBe(shell)
  })

  it('gives the iOS shell a component that reads the manifest but installs nothing', async () => {
    await expect(createNativePlatform('ios').updater!.downloadAndInstall({ url: 'https://x/a.ipa' })).rejects.toThrow(
      IOS_NO_INSTALL_TEXT,
    )
  })

  it('is the web platform outside a native shell', () => {
    expect(detectPlatform().kind).toBe('web')
  })
})
