// Deterministic, realistic-looking hits and article texts for a query.

export interface MockHit {
  n: number
  title: string
  url: string
  snippet: string
}

const SITES = [
  '示例资讯',
  '科技前沿',
  '每日财经',
  '城市生活',
  '开发者社区',
  '百科词典',
  '体育快报',
  '天气在线',
  '政策解读',
  '产品评测',
]

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The server's own origin as the client reached it, so result links point back at us. */
export function originOf(host: string | undefined, fallback: string): string {
  return host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : fallback
}

export function hitsFor(query: string, origin: string, count: number): MockHit[] {
  const topic = query.trim() || '热门话题'
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1
    const site = SITES[i % SITES.length]
    return {
      n,
      title: `${topic}：最新进展与详细解读（第 ${n} 篇） - ${site}`,
      url: `${origin}/articles/${n}?q=${encodeURIComponent(topic)}`,
      snippet: `${site}报道，关于“${topic}”的第 ${n} 篇文章汇总了各方消息、数据与专家观点，帮助读者快速了解事件全貌……`,
    }
  })
}

/** Paragraphs of article n about the topic: well over 200 units, so page text is taken. */
export function articleParagraphs(topic: string, n: number): string[] {
  return [
    `本文是关于“${topic}”的第 ${n} 篇专题报道。记者整理了截至发稿时的公开信息，并向多位业内人士求证。`,
    `据介绍，${topic}近期受到广泛关注。相关负责人表示，目前各项工作进展顺利，后续将根据实际情况及时发布更新。`,
    `分析人士认为，影响${topic}走向的因素主要有三点：一是政策环境的变化，二是市场需求的调整，三是技术条件的改进。`,
    `对于普通读者而言，建议关注权威渠道发布的消息，避免轻信未经核实的传言。本文将持续跟进，欢迎读者提供线索。`,
    `（第 ${n} 篇完。编辑：示例编辑部。以上内容仅用于测试，不代表任何真实事件。）`,
  ]
}
