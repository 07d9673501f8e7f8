/** A reply's Markdown as plain text: fences, heading marks, emphasis and code ticks go; links keep their address. */
export function markdownToPlainText(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, (block) => block.replace(/^```[^\n]*(?:\n|$)/gm, '').replace(/```$/, ''))
    .replace(/^#{1,6}\s*/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1（$2）')
    .trim()
}
