import type { SharedContent } from '../../../platform'

/**
 * The composer text for a share: its text, and its link unless the text already holds it. The title stands in
 * for a missing text (a page shared as title and link).
 */
export function sharedText(content: Pick<SharedContent, 'title' | 'text' | 'url'>): string {
  const body = content.text?.trim() || content.title?.trim() || ''
  const link = content.url?.trim() ?? ''
  const parts = [body]
  if (link && !body.includes(link)) parts.push(link)
  return parts.filter((part) => part !== '').join('\n')
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'avif', 'heic', 'heif']

/** Shared files in the composer's two lines: pictures for the image intake, the rest read as documents. */
export function splitSharedFiles(files: readonly File[]): { images: File[]; documents: File[] } {
  const images: File[] = []
  const documents: File[] = []
  for (const file of files) {
    const extension = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? ''
    const isImage = file.type ? file.type.startsWith('image/') : IMAGE_EXTENSIONS.includes(extension)
    ;(isImage ? images : documents).push(file)
  }
  return { images, documents }
}
