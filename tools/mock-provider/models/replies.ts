// Reply texts of the mock model: a friendly demo answer, a long Markdown document, a request summary and the
// answer to a web-search decision request.
import { lastUserText, wantsReasoning, type ChatAsk } from './ask'
import { MOCK_SCENARIOS, withoutTriggers } from './scenarios'

export interface ReplyText {
  reasoning: string
  content: string
}

const PROTOCOL_LABELS = { openai: 'OpenAI 兼容协议', anthropic: 'Anthropic 协议', gemini: 'Gemini 协议' } as const

const DECISION_PROMPT_START = '你是联网搜索决策器'
const DECISION_QUESTION_LABEL = '用户最新问题：'
const SEARCH_BLOCK_START = '[联网搜索结果]'
// Words that make the mock's decision go for a search when no trigger decides it.
const TIMELY_WORDS = ['最新', '今天', '今日', '天气', '新闻', '股价', '价格', '搜索', '查一下', '发布']

function cut(text: string, length: number): string {
  const points = Array.from(text)
  return points.length > length ? `${points.slice(0, length).join('')}…` : text
}

export function isDecisionRequest(ask: ChatAsk): boolean {
  return ask.system.startsWith(DECISION_PROMPT_START)
}

/** One line of JSON, as the decision prompt asks for. */
export function decisionReply(ask: ChatAsk): ReplyText {
  const asked = lastUserText(ask)
  const labelAt = asked.lastIndexOf(DECISION_QUESTION_LABEL)
  const question = labelAt === -1 ? asked : asked.slice(labelAt + DECISION_QUESTION_LABEL.length)
  const plain = withoutTriggers(question)
  const search = question.includes(MOCK_SCENARIOS.search.trigger)
    ? true
    : question.includes(MOCK_SCENARIOS.noSearch.trigger)
      ? false
      : TIMELY_WORDS.some((word) => plain.includes(word))
  const query = Array.from(plain).slice(0, 30).join('') || 'Nuvra'
  const content = search ? JSON.stringify({ search: true, query }) : JSON.stringify({ search: false })
  const reasoning = wantsReasoning(ask)
    ? search
      ? `问题「${cut(plain, 40)}」涉及时效信息，需要联网，查询词取问题本身。`
      : `问题「${cut(plain, 40)}」靠已有知识就能回答，不需要联网。`
    : ''
  return { reasoning, content }
}

interface SourceLink {
  title: string
  url: string
}

/** The first results of a web-search block in the system message, so the demo answer can cite them. */
function sourcesOf(system: string): SourceLink[] {
  if (!system.includes(SEARCH_BLOCK_START)) return []
  const sources: SourceLink[] = []
  const lines = system.split('\n')
  for (let index = 0; index < lines.length - 1 && sources.length < 3; index++) {
    const title = /^\[(\d+)\] (.+)$/.exec(lines[index])
    const link = /^链接：(\S+)$/.exec(lines[index + 1])
    if (title && link) sources.push({ title: title[2], url: link[1] })
  }
  return sources
}

/** A short Chinese Markdown answer that quotes the question, so a first try without an API key shows it works. */
export function defaultReply(ask: ChatAsk): ReplyText {
  const userMessage = [...ask.messages].reverse().find((message) => message.role === 'user')
  const question = withoutTriggers(userMessage?.text ?? '')
  const images = userMessage?.images ?? 0
  const quoted = question === '' ? '（这条消息没有文字）' : cut(question, 200)
  const facts = [
    `本次请求共有 ${ask.messages.length} 条消息${ask.system === '' ? '' : '，带有系统提示词'}`,
    images > 0 ? `你的消息附带了 ${images} 张图片（模拟服务商不会真的看图）` : '回答逐段流式到达，可以随时点「停止」',
  ]
  const sources = sourcesOf(ask.system)
  const parts = [
    `你好！这里是 **Nuvra 模拟服务商**（${PROTOCOL_LABELS[ask.protocol]}，模型 \`${ask.model}\`）。你的问题是：`,
    `> ${quoted}`,
    '这是一条本地演示回答，没有连接任何真实模型，用来确认对话、流式显示和 Markdown 渲染都工作正常：',
    facts.map((fact, index) => `${index + 1}. ${fact}；`).join('\n'),
  ]
  if (sources.length > 0) {
    parts.push(`根据联网搜索结果，「${sources[0].title}」与这个问题最相关 [1]。`)
    parts.push(
      ['参考链接：', ...sources.map((source, index) => `${index + 1}. [${source.title}](${source.url})`)].join('\n'),
    )
  }
  parts.push('```ts\nconst reply = await adapter.streamChat(request) // 逐段收到回答\n```')
  parts.push('在「设置」里添加真实的服务商和 API Key 后，这里就会显示模型的真实回答。')
  const reasoning = `用户问的是「${cut(question || '图片', 40)}」。这是本地模拟服务商，不需要真的推理：先复述问题，再说明这是演示回答，最后提示如何接入真实的服务商。`
  return { reasoning, content: parts.join('\n\n') }
}

const LONG_TOPICS = [
  '流式传输',
  '上下文选择',
  'Markdown 渲染',
  '本地存储',
  '联网搜索',
  '图片输入',
  '文档解析',
  '导出与分享',
  '模型发现',
  '思考强度',
  '会话管理',
  '离线使用',
]

/** About 9,000 characters of mixed Markdown: twelve sections, each with paragraphs, a list, a table and code. */
export function longReply(ask: ChatAsk): ReplyText {
  const sections = LONG_TOPICS.map((topic, index) => {
    const paragraph =
      `${topic}是这个客户端里的一个环节。为了演示长回答的渲染效果，这一段会写得比较长：它包含中文与 English 混排、` +
      `**加粗**、*斜体*、\`行内代码\` 和一个[链接](https://example.com/${index + 1})。` +
      '长回答能检验列表跟随滚动、代码块高亮以及已完成段落不被重复解析。'
    return [
      `## ${index + 1}. ${topic}`,
      paragraph.repeat(4),
      `- 要点一：${topic}的输入\n- 要点二：${topic}的输出\n  - 嵌套条目：边界情况\n- 要点三：失败时的提示`,
      `| 项目 | 数值 | 说明 |\n|---|---:|---|\n| 第 ${index + 1} 节 | ${(index + 1) * 128} | ${topic} |\n| 合计 | ${(index + 1) * 256} | 示例数据 |`,
      '```python\n' +
        `def section_${index + 1}(items):\n    """${topic}"""\n    return [item * ${index + 2} for item in items if item]\n` +
        '```',
    ].join('\n\n')
  })
  const content = [`# 长回答示例（模型 \`${ask.model}\`）`, ...sections, '以上就是完整的长回答。'].join('\n\n')
  return { reasoning: '先列出十二个主题，每个主题写一段说明、一个列表、一张表格和一段代码。', content }
}

/** A table wider than a phone: seven columns of Chinese words and numbers. */
export function wideTableReply(): ReplyText {
  const head = ['城市', '人口（万人）', '面积（平方公里）', '年平均气温', '主要产业', '代表美食', '最佳旅游季节']
  const rows = [
    ['北京', '2185', '16410', '12.9 ℃', '信息技术与金融', '北京烤鸭', '秋季九月到十月'],
    ['上海', '2487', '6340', '17.6 ℃', '金融贸易与航运', '小笼包', '春季与秋季'],
    ['成都', '2140', '14335', '16.4 ℃', '电子信息与旅游', '火锅', '三月到六月'],
  ]
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  const table = [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n')
  return { reasoning: '', content: `三座城市的概况如下：\n\n${table}\n\n数据仅作演示。` }
}

/** What the mock received, as a JSON code block: roles, texts, image counts and the reasoning switch. */
export function echoReply(ask: ChatAsk): ReplyText {
  const summary = {
    protocol: ask.protocol,
    model: ask.model,
    system: ask.system,
    reasoning: ask.reasoning ?? null,
    messages: ask.messages,
  }
  return { reasoning: '', content: '```json\n' + JSON.stringify(summary, null, 2) + '\n```' }
}

/** Formulas as models write them: inline and display, both delimiter kinds, one wider than a phone. */
export const MATH_REPLY =
  '**注意：**一元二次方程 $ax^2 + bx + c = 0$（其中 \\(a \\ne 0\\)）的求根公式为\n\n' +
  '$$\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$$\n\n' +
  '现值的计算：\n\\[\nPV = \\sum_{t=1}^{T} \\frac{CF_t}{(1+r)^t} + \\frac{CF_1}{(1+r)^1} + \\frac{CF_2}{(1+r)^2} + \\frac{CF_3}{(1+r)^3} + \\frac{CF_4}{(1+r)^4}\n\\]\n\n' +
  '书价 $5 到 $10 不等。'

/** A reply that stops inside an open display formula. */
export const MATH_OPEN_REPLY = '推导如下：\n\n$$\n\\int_0^1 x^2\\,dx'
