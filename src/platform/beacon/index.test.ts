/*
 * Runs `createBeacon` on injected navigator and fetch fakes, so no real request leaves the tests.
 * The cases follow `send` in its order: the beacon queue first, the keep-alive GET only when the
 * queue did not take the address, and silence when that GET fails as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBeacon } from '.'

const ADDRESS = 'https://stats.example/hit?e=open'

describe('beacon', () => {
  it('queues an empty POST beacon and sends nothing else when the browser accepts it', () => {
    const sendBeacon = vi.fn(() => true)
    const fetch = vi.fn(async () => undefined)
    createBeacon({ navigator: { sendBeacon }, fetch }).send(ADDRESS)
    expect(sendBeacon).toHaveBeenCalledWith(ADDRESS)
    expect(fetch).not.toHaveBeenCalled()
  })

  // Three separate paths through `send` must end in the same GET: a false return, the first catch,
  // and the `typeof` check that finds no function.
  it.each([
    ['refuses it', { sendBeacon: () => false }],
    [
      'throws',
      {
        sendBeacon: () => {
          throw new TypeError('blocked')
        },
      },
    ],
    ['has none', {}],
  ])('falls back to a keep-alive GET when the browser %s', (_label, navigator) => {
    const fetch = vi.fn(async () => undefined)
    createBeacon({ navigator, fetch }).send(ADDRESS)
    expect(fetch).toHaveBeenCalledWith(ADDRESS, expect.objectContaining({ method: 'GET', keepalive: true }))
  })

  it('swallows a failing fallback request, whether it rejects or throws', async () => {
    const rejecting = vi.fn(() => Promise.reject(new TypeError('offline')))
    expect(() => createBeacon({ navigator: {}, fetch: rejecting }).send(ADDRESS)).not.toThrow()
    // A synchronous throw yields no promise for `.catch` to hang on, so only the surrounding `try`
    // in `send` can absorb it.
    const throwing = vi.fn(() => {
      throw new TypeError('bad')
    })
    expect(() => createBeacon({ navigator: {}, fetch: throwing }).send(ADDRESS)).not.toThrow()
    await Promise.resolve()
  })
})
