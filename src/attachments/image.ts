/** The composer never holds more images than this for one message. */
export const maxImagesPerMessage = 4
export const imageMaxSide = 1568
export const imageQuality = 0.85

/** The drawing calls used here; both canvas kinds' 2D contexts fit. */
export type SurfaceContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>

export interface DrawingSurface {
  readonly context: SurfaceContext
  /** The surface as a data URL of the given type. */
  encode(type: string, quality: number): Promise<string>
  /** Frees the surface's pixels (some browsers keep them until the canvas is resized). */
  release(): void
}

/** The platform facilities image intake needs; tests hand in fakes. */
export interface ImagePlatform {
  /** The picture as a bitmap; a vector picture is drawn no larger than `maxSide` on its longer side. */
  decode(file: Blob, maxSide: number): Promise<ImageBitmap>
  /** A surface of the given size, or null when none can be had. */
  createSurface(width: number, height: number): DrawingSurface | null
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('图片处理失败'))
    reader.readAsDataURL(blob)
  })
}

function offscreenSurface(width: number, height: number): DrawingSurface | null {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) return null
  return {
    context,
    encode: async (type, quality) => blobToDataUrl(await canvas.convertToBlob({ type, quality })),
    release: () => {
      canvas.width = 0
      canvas.height = 0
    },
  }
}

function elementSurface(width: number, height: number): DrawingSurface | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blobToDataUrl(blob)) : reject(new Error('图片处理失败'))),
          type,
          quality,
        )
      }),
    release: () => {
      canvas.width = 0
      canvas.height = 0
    },
  }
}

const svgType = 'image/svg+xml'

function isSvg(file: Blob): boolean {
  if (file.type === svgType) return true
  return file.type === '' && typeof File !== 'undefined' && file instanceof File && /\.svg$/i.test(file.name)
}

/**
 * createImageBitmap cannot read SVG files, an image element can (and runs none of their scripts nor loads
 * what they link to). Drawn at the size the picture will be sent at, so vector shapes stay sharp.
 */
async function decodeSvg(file: Blob, maxSide: number): Promise<ImageBitmap> {
  const url = URL.createObjectURL(file.type === svgType ? file : new Blob([file], { type: svgType }))
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    // An SVG without its own width and height gets the element's default size (300×150, or its aspect ratio).
    const size = targetSize(image.naturalWidth || 300, image.naturalHeight || 150, maxSide)
    return await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const browserImagePlatform: ImagePlatform = {
  decode: (file, maxSide) => (isSvg(file) ? decodeSvg(file, maxSide) : createImageBitmap(file)),
  createSurface(width, height) {
    try {
      return typeof OffscreenCanvas !== 'undefined' ? offscreenSurface(width, height) : elementSurface(width, height)
    } catch {
      return null
    }
  },
}

/** The size an image is drawn at: longest side at most `maxSide`, never enlarged, no side below 1. */
export function targetSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

const jpegPrefix = 'data:image/jpeg;base64,'

async function compressNow(file: Blob, maxSide: number, quality: number, platform: ImagePlatform): Promise<string> {
  const bitmap = await platform.decode(file, maxSide)
  try {
    const size = targetSize(bitmap.width, bitmap.height, maxSide)
    const surface = platform.createSurface(size.width, size.height)
    if (!surface) throw new Error('无法创建画布')
    try {
      // White first, so transparent parts of the picture come out white in the JPEG.
      surface.context.fillStyle = '#ffffff'
      surface.context.fillRect(0, 0, size.width, size.height)
      surface.context.drawImage(bitmap, 0, 0, size.width, size.height)
      const url = await surface.encode('image/jpeg', quality)
      // A browser that cannot write JPEG silently falls back to PNG; the message must carry JPEG.
      if (!url.startsWith(jpegPrefix)) throw new Error('图片处理失败')
      return url
    } finally {
      surface.release()
    }
  } finally {
    bitmap.close()
  }
}

// Decoding runs one image at a time so that only one full-size bitmap is held at once.
let queue: Promise<unknown> = Promise.resolve()

/** Decodes, scales down, flattens onto white and re-encodes an image as a JPEG data URL. */
export function compressImage(
  file: Blob,
  maxSide = imageMaxSide,
  quality = imageQuality,
  platform: ImagePlatform = browserImagePlatform,
): Promise<string> {
  const run = queue.then(() => compressNow(file, maxSide, quality, platform))
  queue = run.catch(() => undefined)
  return run
}
