/** Files larger than this are refused before any byte is read. */
export const maxFileBytes = 8388608
/** UTF-16 code units of text kept per document. */
export const maxFileChars = 12000
/** Total text of the documents of one message (the composer enforces it). */
export const maxAttachmentChars = 36000
/** Enough bytes for 12000 characters in any accepted encoding, plus a little slack. */
export const textProbeBytes = maxFileChars * 4 + 64
/** Leading bytes searched for a zero byte before a file is taken as text. */
export const binarySniffBytes = 8192
/** Pages of a PDF that are read at most. */
export const maxPdfPages = 40

/** Extensions read as plain text. */
export const textFileExtensions: readonly string[] = [
  'txt',
  'md',
  'markdown',
  'json',
  'csv',
  'tsv',
  'log',
  'xml',
  'yml',
  'yaml',
  'html',
  'htm',
  'css',
  'js',
  'jsx',
  'ts',
  'tsx',
  'mjs',
  'cjs',
  'vue',
  'svelte',
  'py',
  'java',
  'kt',
  'kts',
  'c',
  'h',
  'cpp',
  'hpp',
  'cs',
  'go',
  'rs',
  'rb',
  'php',
  'sh',
  'bash',
  'bat',
  'ps1',
  'sql',
  'ini',
  'toml',
  'conf',
  'env',
  'properties',
  'gradle',
  'swift',
  'dart',
  'r',
  'm',
  'pl',
  'lua',
]

export const pdfMediaType = 'application/pdf'
export const docxMediaType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
