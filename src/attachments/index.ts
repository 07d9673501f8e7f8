export {
  browserImagePlatform,
  compressImage,
  imageMaxSide,
  imageQuality,
  maxImagesPerMessage,
  targetSize,
} from './image'
export type { DrawingSurface, ImagePlatform, SurfaceContext } from './image'
export { capAttachmentText, extractFileText, fileExtension } from './extract'
export { decodeTextBytes, detectedEncodings, readTextFile, unclearEncodingNotice } from './text-file'
export { extractPdfText } from './pdf'
export { extractWordText } from './word'
export {
  binarySniffBytes,
  docxMediaType,
  maxAttachmentChars,
  maxFileBytes,
  maxFileChars,
  maxPdfPages,
  pdfMediaType,
  textFileExtensions,
  textProbeBytes,
} from './limits'
export type { EncodingGuesser, ExtractOptions, PickedFile, PdfReader, WordReader } from './types'
