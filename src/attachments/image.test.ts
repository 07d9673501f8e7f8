/*
 * Checks the size calculation and the compression steps without real pixels. `fakePlatform` stands
 * in for decoding, drawing and encoding, writes the steps into one shared list and can be told to
 * fail at a chosen stage. The tests then read that list, the surface sizes and the spies to see
 * the order of work and what was freed, and the last one wraps the fakes to measure overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { compressImage, targetSize, type DrawingSurface, type ImagePlatform } from './image'

describe('targetSize', () => {
  it.each([
    [4000, 3000, 1568, 1176],
    [1000, 800, 1000, 800],
    [1, 5000, 1, 1568],
    [3000, 4000, 1176, 1568],
    [1568, 1568, 1568, 1568],
  ])('%i×%i → %i×%i', (width, height, toWidth, toHeight) => {
    // The longer side is brought down to 1568 and the other follows: 4000×3000 scales by 0.392,
    // giving 1176. Smaller images are not enlarged, and no side drops below 1: 1×5000 would
    // otherwise round to a width of 0.
    expect(targetSize(width, height, 1568)).toEqual({ width: toWidth, height: toHeight })
  })
})

interface FakeOptions {
  decodeFails?: boolean
  noSurface?: boolean
  /**
   * A string is returned as the encoder's result, an `Error` is thrown, and leaving it out yields
   * a JPEG data URL.
   */
  encoded?: string | Error
}

function fakePlatform(width: number, height: number, options: FakeOptions = {}) {
  const calls: string[] = []
  const bitmap = { width, height, close: vi.fn(() => calls.push('close')) } as unknown as ImageBitmap
  const surfaceSizes: [number, number][] = []
  const release = vi.fn()
  const platform: ImagePlatform = {
    decode: async () => {
      calls.push('decode')
      if (options.decodeFails) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
      return bitmap
    },
    createSurface(w, h) {
      surfaceSizes.push([w, h])
      if (options.noSurface) return null
      const context = {
        fillStyle: '#000000' as DrawingSurface['context']['fillStyle'],
        // Records the colour in force at the moment of filling, so setting `fillStyle` too late
        // would show up as `#000000`.
        fillRect: (...args: number[]) => calls.push(`fill ${context.fillStyle} ${args.join(',')}`),
        drawImage: (_image: unknown, ...args: number[]) => calls.push(`draw ${args.join(',')}`),
      } as unknown as DrawingSurface['context']
      return {
        context,
        encode: async (type: string, quality: number) => {
          calls.push(`encode ${type} ${quality}`)
          if (options.encoded instanceof Error) throw options.encoded
          return options.encoded ?? 'data:image/jpeg;base64,AAAA'
        },
        release,
      }
    },
  }
  return { platform, calls, bitmap, surfaceSizes, release }
}

const picked = new Blob(['not really pixels'], { type: 'image/png' })

describe('compressImage', () => {
  it('draws onto white at the target size and encodes JPEG at 0.85, then frees the bitmap', async () => {
    const fake = fakePlatform(4000, 3000)
    // Passing `undefined` twice exercises the defaults, which the expected 1568 and 0.85 below
    // confirm.
    await expect(compressImage(picked, undefined, undefined, fake.platform)).resolves.toBe(
      'data:image/jpeg;base64,AAAA',
    )
    // The order matters: JPEG has no transparency, so white must be laid down first, and filling
    // after the drawing would cover the picture. `release` is not in this list, so only its count
    // is checked.
    expect(fake.calls).toEqual([
      'decode',
      'fill #ffffff 0,0,1568,1176',
      'draw 0,0,1568,1176',
      'encode image/jpeg 0.85',
      'close',
    ])
    expect(fake.release).toHaveBeenCalledTimes(1)
  })

  it('re-encodes a small image at its own size', async () => {
    const fake = fakePlatform(1000, 800)
    await compressImage(picked, 1568, 0.85, fake.platform)
    expect(fake.surfaceSizes).toEqual([[1000, 800]])
    expect(fake.calls).toContain('encode image/jpeg 0.85')
  })

  it.each([
    ['no surface can be had', { noSurface: true }, '无法创建画布'],
    ['the encoder fails', { encoded: new Error('encoder broke') }, 'encoder broke'],
    ['the encoder falls back to PNG', { encoded: 'data:image/png;base64,AAAA' }, '图片处理失败'],
  ])('fails and still frees the bitmap when %s', async (_case, options, message) => {
    const fake = fakePlatform(640, 480, options)
    await expect(compressImage(picked, 1568, 0.85, fake.platform)).rejects.toThrow(message)
    // Exactly once, whichever later stage failed: a leaked bitmap or a second close both break
    // this.
    expect(fake.bitmap.close).toHaveBeenCalledTimes(1)
  })

  it('passes on a decoding failure', async () => {
    const fake = fakePlatform(0, 0, { decodeFails: true })
    await expect(compressImage(picked, 1568, 0.85, fake.platform)).rejects.toThrow('could not be decoded')
    // Without a bitmap there is nothing to size or close, so no surface may be asked for.
    expect(fake.surfaceSizes).toEqual([])
  })

  it('decodes one image at a time, and a failed one does not stop the next', async () => {
    let active = 0
    let most = 0
    const failing = fakePlatform(10, 10, { noSurface: true })
    const working = fakePlatform(10, 10)
    // Counts images from decoding until their bitmap is freed.
    const tracked = (platform: ImagePlatform): ImagePlatform => ({
      ...platform,
      decode: async (file, maxSide) => {
        active++
        most = Math.max(most, active)
        // The pause keeps each decode open long enough for the others to start. Without queueing,
        // all three would be counted before the first finished and `most` would reach 3.
        await new Promise((resolve) => setTimeout(resolve, 5))
        const bitmap = await platform.decode(file, maxSide)
        // The count drops on close, not when decoding ends, so the next image must wait until the
        // previous bitmap is freed.
        const close = () => {
          active--
          bitmap.close()
        }
        return { width: bitmap.width, height: bitmap.height, close }
      },
    })
    // `allSettled` waits for all three although the first rejects, so the counters are final when
    // read.
    const results = await Promise.allSettled([
      compressImage(picked, 1568, 0.85, tracked(failing.platform)),
      compressImage(picked, 1568, 0.85, tracked(working.platform)),
      compressImage(picked, 1568, 0.85, tracked(working.platform)),
    ])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(most).toBe(1)
    // Zero shows that the failed image closed its bitmap too.
    expect(active).toBe(0)
  })
})
