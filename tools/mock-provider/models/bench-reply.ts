// The reply of the streaming-render benchmark: exactly 32,000 UTF-16 units of mixed Markdown (headings, nested
// lists, tables, quotes, CJK text and fenced code in several languages). It does not depend on the request, so
// the benchmark can compare what the page shows with a full render of this very text.

export const BENCH_REPLY_LENGTH = 32_000

const TOPICS = ['流式传输', '增量解析', '上下文窗口', '本地数据库', '联网搜索', '图片压缩', '文档提取', '导出分享']

const CODE: Array<(n: number) => string> = [
  (n) =>
    '```typescript\n' +
    `export async function collect${n}(stream: ReadableStream<Uint8Array>): Promise<string> {\n` +
    '  const reader = stream.pipeThrough(new TextDecoderStream()).getReader()\n' +
    "  let text = ''\n" +
    '  for (;;) {\n' +
    '    const { value, done } = await reader.read()\n' +
    '    if (done) return text\n' +
    `    text += value // 第 ${n} 段 <chunk> & "quote"\n` +
    '  }\n' +
    '}\n```',
  (n) =>
    '```python\n' +
    `def window_${n}(messages, budget=${n * 512}):\n` +
    '    """从最新的消息往前取，直到超出预算。"""\n' +
    '    kept = []\n' +
    '    for message in reversed(messages):\n' +
    '        budget -= len(message["content"]) // 2\n' +
    '        if budget < 0:\n' +
    '            break\n' +
    '        kept.append(message)\n' +
    '    return list(reversed(kept))\n```',
  (n) =>
    '```rust\n' +
    `fn checksum_${n}(bytes: &[u8]) -> u32 {\n` +
    '    bytes.iter().fold(0u32, |acc, &b| acc.rotate_left(5) ^ u32::from(b))\n' +
    '}\n\n' +
    `#[test]\nfn checksum_${n}_is_stable() {\n    assert_eq!(checksum_${n}(b"nuvra"), checksum_${n}(b"nuvra"));\n}\n` +
    '```',
  (n) =>
    '```go\n' +
    `func Retry${n}(ctx context.Context, attempts int, call func() error) error {\n` +
    '\tvar err error\n' +
    '\tfor i := 0; i < attempts; i++ {\n' +
    '\t\tif err = call(); err == nil {\n' +
    '\t\t\treturn nil\n' +
    '\t\t}\n' +
    '\t\tselect {\n' +
    '\t\tcase <-ctx.Done():\n' +
    '\t\t\treturn ctx.Err()\n' +
    `\t\tcase <-time.After(time.Duration(i+1) * ${n} * time.Millisecond):\n` +
    '\t\t}\n' +
    '\t}\n' +
    '\treturn err\n' +
    '}\n```',
  (n) =>
    '```sql\n' +
    'SELECT c.id, c.title, COUNT(m.id) AS messages\n' +
    'FROM conversations AS c\n' +
    'LEFT JOIN messages AS m ON m.conv_id = c.id\n' +
    `WHERE c.updated_at > ${1_700_000_000 + n * 3600}\n` +
    'GROUP BY c.id\n' +
    'ORDER BY c.updated_at DESC\n' +
    'LIMIT 50;\n```',
  (n) =>
    '```json\n' +
    JSON.stringify(
      { id: `p_${n}`, name: `服务商 ${n}`, apiStyle: 'openai', models: ['chat', 'reasoner'], enabled: n % 2 === 0 },
      null,
      2,
    ) +
    '\n```',
  (n) =>
    '```bash\n' +
    `for file in logs/day-${n}/*.log; do\n` +
    '  grep -c "error" "$file" | xargs printf "%s: %s\\n" "$file"\n' +
    'done | sort -t: -k2 -n -r | head -n 5\n```',
  (n) =>
    '```css\n' +
    `.code-block-${n} pre {\n  overflow-x: auto;\n  padding: 12px ${n % 9}px;\n  border-radius: 8px;\n}\n` +
    '```',
]

// Formulas as a science or finance answer has them: one inline formula in every section's paragraph and a
// display formula in every third section.
const INLINE_FORMULAS = [
  '$E = mc^2$',
  '$\\alpha_{t+1} = \\alpha_t - \\eta \\nabla L$',
  '\\(a^2 + b^2 = c^2\\)',
  '$\\sum_{i=1}^{n} i$',
]
const DISPLAY_FORMULAS = [
  '$$\n\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n$$',
  '\\[\nPV = \\sum_{t=1}^{T} \\frac{CF_t}{(1+r)^t}\n\\]',
  '$$\n\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}\n$$',
  '$$\n\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}\n$$',
]

function section(n: number, math: boolean): string {
  const topic = TOPICS[n % TOPICS.length]
  const heading = n % 3 === 0 ? `## ${n + 1}. ${topic}` : `### ${n + 1}. ${topic}（续）`
  const paragraph =
    `${topic}是第 ${n + 1} 节的主题。流式回答一边到达一边显示，已经写完的段落不应再被解析，` +
    `只有还在增长的最后一段需要重新渲染。这里混排 English words、**加粗**、*斜体*、\`inline_code_${n}()\` ` +
    `和一个[参考链接](https://example.com/docs/${n})，还有裸地址 https://example.org/item/${n} 。\n` +
    '单个换行在段落里保留为换行，中文标点（，。；：「」）也要正确显示。'
  const list = `- 输入：${topic}收到的数据\n- 输出：\n  1. 显示给用户的文字\n  2. 保存到本地的记录\n- 失败时：给出「${topic}失败」的提示`
  const table =
    `| 步骤 | 耗时 (ms) | 说明 |\n|:---|---:|---|\n` +
    `| 解析 | ${(n % 7) + 1}.${n % 10} | 只解析未完成的块 |\n` +
    `| 更新 | ${(n % 5) + 2}.${(n * 3) % 10} | 只替换变化的块 |\n` +
    `| 合计 | ${(n % 7) + (n % 5) + 3} | 第 ${n + 1} 节 |`
  const quote = `> 提示：第 ${n + 1} 条经验——先测量，再优化。\n> 第二行引用，仍属于同一个引用块。`
  const parts = [heading, paragraph, list, table, CODE[n % CODE.length](n)]
  if (n % 2 === 1) parts.splice(2, 0, quote)
  if (math) {
    parts[1] += ` 公式 ${INLINE_FORMULAS[n % INLINE_FORMULAS.length]} 也要排好。`
    if (n % 3 === 0) parts.splice(2, 0, DISPLAY_FORMULAS[(n / 3) % DISPLAY_FORMULAS.length])
  }
  return parts.join('\n\n')
}

const FILLER = '流式渲染的每一次刷新都应该又快又稳。'

/**
 * Exactly `BENCH_REPLY_LENGTH` units, ending in a complete paragraph (no fence left open); with `math`, the same
 * kind of reply with an inline formula in every section and a display formula in every third one.
 */
export function benchReplyText(math = false): string {
  const head = '# 流式渲染基准回答\n\n这是一条约三万两千字符的测试回答，用来测量流式显示时每次刷新的耗时。'
  const end = '\n\n以上就是基准回答的全部内容。'
  let text = head
  for (let n = 0; ; n++) {
    const next = `\n\n${section(n, math)}`
    if (text.length + next.length + end.length + 40 > BENCH_REPLY_LENGTH) break
    text += next
  }
  let filler = '\n\n'
  const room = BENCH_REPLY_LENGTH - text.length - end.length
  while (filler.length < room) filler += FILLER
  return text + filler.slice(0, room) + end
}
