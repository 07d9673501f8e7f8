/*
 * Checks how the start-up ping is put together: the platform tag, the install id kept in the
 * key-value store, the percent-encoded address and the beacon that carries them. The sending cases
 * each build their own testEnvironment, whose beacon records addresses in `sent` unless a case
 * replaces it, so nothing goes over the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { INSTALL_ID_KEY, installId, makeInstallId, pingAddress, platformTag, sendUsagePing } from './ping'
import { testEnvironment } from './testing'

describe('platformTag', () => {
  it.each([
    [true, true, 'ios-app'],
    [true, false, 'android-app'],
    [false, true, 'ios-web'],
    [false, false, 'web'],
  ])('native shell %s, iOS device %s: %s', (isNativeShell, isIOSDevice, tag) => {
    expect(platformTag({ isNativeShell, isIOSDevice })).toBe(tag)
  })
})

describe('install id', () => {
  it('is a random UUID where the platform makes one, made once and then kept', () => {
    const env = testEnvironment()
    const randomUUID = vi.fn(() => '0b7c8e3e-2f0a-4c1b-9d7e-5a6b7c8d9e0f')
    const first = installId(env.kv, { randomUUID, now: () => 0 })
    expect(first).toBe('0b7c8e3e-2f0a-4c1b-9d7e-5a6b7c8d9e0f')
    // The second source would give 'other', so getting the first id back shows that the stored
    // value wins.
    expect(installId(env.kv, { randomUUID: () => 'other', now: () => 0 })).toBe(first)
    expect(env.kv.get(INSTALL_ID_KEY)).toBe(first)
    expect(randomUUID).toHaveBeenCalledTimes(1)
  })

  it('falls back to the time in base 36 and up to 8 random base-36 characters', () => {
    const id = makeInstallId({ now: () => 1_700_000_000_000, random: () => 0.123456789 })
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,8}$/)
    expect(id.split('-')[0]).toBe((1_700_000_000_000).toString(36))
    expect(
      makeInstallId({
        // A throwing randomUUID must end in the fallback form. The time 1 is "1" in base 36, and
        // with Math.random in use the second part may be empty, since a random 0 turns into "0"
        // and loses everything to slice(2, 10).
        randomUUID: () => {
          throw new Error('insecure')
        },
        now: () => 1,
      }),
    ).toMatch(/^1-[0-9a-z]{0,8}$/)
  })
})

describe('usage ping', () => {
  it('builds the statistics address with the version and the id percent-encoded', () => {
    expect(pingAddress('https://u.example', { version: '1.0.1 beta', platform: 'web', installId: 'a&b=c' })).toBe(
      'https://u.example/stats/hit?e=open&v=1.0.1%20beta&p=web&id=a%26b%3Dc',
    )
  })

  it('sends one beacon with statistics on', async () => {
    const env = testEnvironment({ isNativeShell: false, isIOSDevice: true, randomUUID: () => 'uuid-1' })
    // With an empty version from the bridge, the address is expected to carry the environment's
    // fallbackVersion, 1.0.1.
    env.bridge = { ...env.bridge, appVersion: async () => '' }
    await sendUsagePing(true, env)
    expect(env.sent).toEqual(['https://updates.example/stats/hit?e=open&v=1.0.1&p=ios-web&id=uuid-1'])
  })

  it.each([
    ['statistics are off', false, 'https://updates.example'],
    ['the build has no server', true, ''],
  ])('sends nothing and makes no install id when %s', async (_label, statsEnabled, updateBaseUrl) => {
    const env = testEnvironment({ updateBaseUrl })
    await sendUsagePing(statsEnabled, env)
    expect(env.sent).toEqual([])
    // The id is made only while the address is being built, after the early return, so an unsent
    // ping must leave the store untouched.
    expect(env.kv.get(INSTALL_ID_KEY)).toBeNull()
  })

  it('never fails, even when the beacon throws', async () => {
    const env = testEnvironment({
      beacon: {
        send: () => {
          throw new Error('blocked')
        },
      },
    })
    await expect(sendUsagePing(true, env)).resolves.toBeUndefined()
  })
})
