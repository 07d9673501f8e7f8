import { computed, onScopeDispose, reactive, ref } from 'vue'
import { compressImage, extractFileText, type ExtractOptions, type PickedFile } from '../../../attachments'
import type { FileAttachment } from '../../../chat'
import { isCancelled } from '../../../common'
import { toastService, type ToastType } from '../../../shell'
import {
  IMAGE_FAILED_TEXT,
  attachmentTotal,
  attachmentTotalReachedText,
  fileDoesNotFitText,
  fileFailedText,
  fitsBeside,
  planImagePick,
  tooManyImagesText,
  totalReached,
} from './intake'

/** A picked image still being decoded and re-encoded. */
export interface PendingImage {
  readonly key: number
}

/** A picked document waiting for its turn or being read. */
export interface PendingFile {
  readonly key: number
  readonly name: string
  /** Its turn has come (the ones after it wait). */
  reading: boolean
  /** PDF pages read so far and the pages that will be read at most; 0 of 0 until the first page is done. */
  pagesDone: number
  pagesTotal: number
}

export interface AttachmentServices {
  compress: (file: Blob) => Promise<string>
  extract: (file: PickedFile, options: ExtractOptions) => Promise<string>
  toast: (text: string, type: ToastType) => void
}

const defaultServices: AttachmentServices = {
  compress: (file) => compressImage(file),
  extract: (file, options) => extractFileText(file, options),
  toast: (text, type) => toastService.show(text, type),
}

interface ImageJob extends PendingImage {
  file: Blob
  dropped: boolean
}

interface FileJob extends PendingFile {
  file: PickedFile
  dropped: boolean
}

/**
 * The composer's images and documents, and the ones on their way. Picks are handled one file at a time in the
 * order picked (images and documents each in their own line), so results land in that order and only one
 * full-size bitmap or one document is worked on at once. Whatever arrives after the owner has gone is dropped.
 */
export function useAttachments(services: Partial<AttachmentServices> = {}) {
  const { compress, extract, toast } = { ...defaultServices, ...services }

  const images = ref<string[]>([])
  const files = ref<FileAttachment[]>([])
  const pendingImages = ref<ImageJob[]>([])
  const pendingFiles = ref<FileJob[]>([])
  const busy = computed(() => pendingImages.value.length > 0 || pendingFiles.value.length > 0)

  let nextKey = 1
  let disposed = false
  let imageLine: Promise<void> = Promise.resolve()
  let fileLine: Promise<void> = Promise.resolve()
  onScopeDispose(() => {
    disposed = true
  })

  function removeJob<T>(list: { value: T[] }, job: T): void {
    const index = list.value.indexOf(job)
    if (index !== -1) list.value.splice(index, 1)
  }

  function addImages(picked: readonly Blob[]): Promise<void> {
    if (picked.length === 0) return imageLine
    const plan = planImagePick(picked.length, images.value.length + pendingImages.value.length)
    if (plan.tooMany) toast(tooManyImagesText(), 'warn')
    const jobs = picked.slice(0, plan.take).map((file) => reactive<ImageJob>({ key: nextKey++, file, dropped: false }))
    pendingImages.value.push(...jobs)
    imageLine = imageLine.then(async () => {
      for (const job of jobs) {
        if (disposed) return
        try {
          if (job.dropped) continue
          const url = await compress(job.file)
          if (!job.dropped && !disposed) images.value.push(url)
        } catch {
          if (!job.dropped && !disposed) toast(IMAGE_FAILED_TEXT, 'error')
        } finally {
          removeJob(pendingImages, job)
        }
      }
    })
    return imageLine
  }

  async function readOne(job: FileJob): Promise<void> {
    job.reading = true
    let text: string
    try {
      text = await extract(job.file, {
        onProgress: (done, total) => {
          job.pagesDone = done
          job.pagesTotal = total
        },
        onNotice: (notice) => {
          if (!job.dropped && !disposed) toast(`${job.name}：${notice}`, 'warn')
        },
      })
    } catch (err) {
      if (!job.dropped && !disposed && !isCancelled(err)) toast(fileFailedText(job.name, err), 'error')
      return
    } finally {
      removeJob(pendingFiles, job)
    }
    if (job.dropped || disposed) return
    // Counted again now: files may have been removed while this one was read.
    if (!fitsBeside(attachmentTotal(files.value), text.length)) {
      toast(fileDoesNotFitText(job.name), 'warn')
      return
    }
    files.value.push({ name: job.name, text })
  }

  function addFiles(picked: readonly PickedFile[]): Promise<void> {
    if (picked.length === 0) return fileLine
    const jobs = picked.map((file) =>
      reactive<FileJob>({
        key: nextKey++,
        file,
        name: file.name,
        dropped: false,
        reading: false,
        pagesDone: 0,
        pagesTotal: 0,
      }),
    )
    pendingFiles.value.push(...jobs)
    fileLine = fileLine.then(async () => {
      for (const [index, job] of jobs.entries()) {
        if (disposed) return
        if (job.dropped) {
          removeJob(pendingFiles, job)
          continue
        }
        if (totalReached(attachmentTotal(files.value))) {
          toast(attachmentTotalReachedText(), 'warn')
          for (const rest of jobs.slice(index)) removeJob(pendingFiles, rest)
          return
        }
        await readOne(job)
      }
    })
    return fileLine
  }

  function removeImage(index: number): void {
    images.value.splice(index, 1)
  }

  function removeFile(index: number): void {
    files.value.splice(index, 1)
  }

  /** Takes back an image on its way: it is skipped, or its result dropped when it is already being worked on. */
  function dropPendingImage(key: number): void {
    const job = pendingImages.value.find((candidate) => candidate.key === key)
    if (!job) return
    job.dropped = true
    removeJob(pendingImages, job)
  }

  /** Takes back a file on its way: it is skipped, or its text dropped when it is already being read. */
  function dropPendingFile(key: number): void {
    const job = pendingFiles.value.find((candidate) => candidate.key === key)
    if (!job) return
    job.dropped = true
    removeJob(pendingFiles, job)
  }

  /** Replaces what is attached (a draft coming back, or emptied after a send). */
  function replace(nextImages: readonly string[], nextFiles: readonly FileAttachment[]): void {
    images.value = [...nextImages]
    files.value = nextFiles.map((file) => ({ ...file }))
  }

  /** Drops everything attached and everything still on its way. */
  function clear(): void {
    for (const job of pendingImages.value) job.dropped = true
    for (const job of pendingFiles.value) job.dropped = true
    pendingImages.value = []
    pendingFiles.value = []
    replace([], [])
  }

  return {
    images,
    files,
    pendingImages: computed<readonly PendingImage[]>(() => pendingImages.value),
    pendingFiles: computed<readonly PendingFile[]>(() => pendingFiles.value),
    busy,
    addImages,
    addFiles,
    removeImage,
    removeFile,
    dropPendingImage,
    dropPendingFile,
    replace,
    clear,
  }
}
