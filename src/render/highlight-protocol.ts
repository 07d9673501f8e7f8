/** What the page asks the highlighting worker, and what it answers. */
export interface HighlightRequest {
  id: number
  code: string
  language: string
}

export type HighlightReply =
  { type: 'ready'; languages: string[] } | { type: 'done'; id: number; html: string | undefined }
