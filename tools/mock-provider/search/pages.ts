/*
 * Renders hits and article texts into the HTML or JSON that the search routes send, imitating the
 * markup of Bing, DuckDuckGo, SearXNG and a news site. The functions are pure: they take a query
 * or topic with ready-made hits, keep no state and return one string. An empty hit list selects an
 * engine's "no results" form. Text that comes from the query or a hit goes through e() in HTML and
 * through encodeURIComponent inside link parameters, while the JSON answer relies on
 * JSON.stringify alone.
 */
import { articleParagraphs, escapeHtml as e, type MockHit } from './content'

/**
 * The last script holds "<style" inside a string. An HTML parser reads it as script text, but
 * removing tags by pattern could take it for an opening style tag that is never closed and swallow
 * the page after it.
 */
const HEAD_NOISE = `<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/static/site.css">
<style>body{font-family:sans-serif}.hidden{display:none}</style>
<script>window.dataLayer=window.dataLayer||[];function gtag(){dataLayer.push(arguments)}gtag('js',new Date());</script>
<script>var styleTag = "<style";function themeCss(rules){return styleTag + ">" + rules}</script>`

/** Bing's click-tracking redirect around a hit: the target rides base64url-encoded in "u" behind "a1". */
export function bingRedirect(target: string, n: number): string {
  // The base64url alphabet has no "+", "/" or "=", so the encoded target fits into the query
  // string without percent-encoding.
  const encoded = Buffer.from(target, 'utf8').toString('base64url')
  // Adding n makes the "p" value differ per hit: it starts with 5f3a1c01 for hit 1 and 5f3a1c02
  // for hit 2.
  return `https://www.bing.com/ck/a?!&&p=${(0x5f3a1c00 + n).toString(16)}JmltdHM9MTc0MTEzMjgwMA&ptn=3&ver=2&hsh=4&fclid=1f2e3d4c&u=a1${encoded}&ntb=1`
}

function bingHit(hit: MockHit): string {
  // The redirect is full of "&", so it is escaped for the attribute; a reader has to decode the
  // entities before it can take "u" out of the link.
  const link = e(bingRedirect(hit.url, hit.n))
  const cite = `<div class="b_attribution"><cite>${e(hit.url.replace(/\?.*$/, ''))}</cite></div>`
  // The first hit comes as a knowledge card: its summary sits in a module of its own, not in the caption.
  const summary =
    hit.n === 1
      ? `${cite}<div class="b_wikiGbMod"><div class="b_snippet">${e(hit.snippet)}</div></div><p class="b_footnote">来源：百科</p>`
      : `<div class="b_caption">${cite}<p class="b_lineclamp2"><span class="news_dt">2 天之前</span>&ensp;·&ensp;${e(hit.snippet)}</p></div>`
  // Two anchors carry the same target, and the first has no text. The title is found only in the
  // heading's link.
  return `<li class="b_algo" data-bm="${hit.n}"><div class="b_tpcn"><a class="tilk" href="${link}" h="ID=SERP,${hit.n}.1"><div class="tpic"></div></a></div>
<h2><a href="${link}" h="ID=SERP,${hit.n}.2">${e(hit.title)}</a></h2>
${summary}</li>`
}

/** Bing's links to its own image, video and news searches, dressed as hits. */
function bingVerticals(query: string): string {
  // The query is needed in two forms: percent-encoded here for the links, entity-escaped below for
  // the labels.
  const q = encodeURIComponent(query)
  // The three entries are joined into one string, so bingPage inserts them as a single list
  // element.
  return [
    ['images', '图片'],
    ['videos', '视频'],
    ['news', '新闻'],
  ]
    .map(
      ([path, label]) =>
        `<li class="b_algo"><h2><a href="https://www.bing.com/${path}/search?q=${q}&amp;FORM=HDRSC2">${e(query)} 的${label}</a></h2><div class="b_caption"><p>查看更多${label}</p></div></li>`,
    )
    .join('\n')
}

export function bingPage(query: string, hits: MockHit[]): string {
  // The list holds rendered strings, and the two insertions below shift its positions, so their
  // order matters.
  const list = hits.map(bingHit)
  // Verticals after the first hit, and the first hit once more further down, as Bing sometimes repeats one.
  if (list.length > 1) list.splice(1, 0, bingVerticals(query))
  // The length already counts the verticals, so three hits are enough for a repeat and two are
  // not. With ten hits the order is 1, verticals, 2, 3, repeat of 1, 4 and so on. Keeping n at 1
  // gives the repeat the same redirect link and the card layout; only its title differs.
  if (list.length > 3) list.splice(4, 0, bingHit({ ...hits[0], n: 1, title: `${hits[0].title}（重复）` }))
  const items = list.join('\n')
  // The ad nests an ordinary b_algo item inside b_ad, so matching on b_algo alone picks it up as
  // well.
  const ad = `<li class="b_ad"><ul><li class="b_algo"><h2><a href="/aclk?ld=mock&amp;u=ad">广告：${e(query)} 特惠</a></h2><div class="b_caption"><p>站内推广链接</p></div></li></ul></li>`
  // Without hits the ad and the related searches are left out and the b_no item stands in the list
  // instead.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${e(query)} - 搜索</title>${HEAD_NOISE}</head>
<body><header id="b_header"><form action="/search" id="sb_form"><input id="sb_form_q" name="q" value="${e(query)}"></form></header>
<main aria-label="搜索结果"><ol id="b_results">${hits.length ? ad : ''}
${hits.length ? `<li class="b_ans"><h2>相关搜索</h2><ul><li><a href="/search?q=${encodeURIComponent(query)}%20最新">${e(query)} 最新</a></li></ul></li>` : '<li class="b_no"><h1>没有与此相关的结果</h1></li>'}
${items}
</ol></main><footer id="b_footer"><a href="/privacy">隐私声明</a></footer>
<script>(function(){var b=document.getElementById('b_results');b&&b.setAttribute('data-ready','1')})()</script></body></html>`
}

export function duckDuckGoPage(query: string, hits: MockHit[], origin: string): string {
  const host = origin.replace(/^https?:/, '')
  const items = hits
    .map((hit) => {
      // The hit's address already contains a percent-encoded topic, which is encoded a second time
      // here. Decoding "uddg" once gives back exactly hit.url; decoding twice would damage topics
      // that contain "&" or "%".
      const redirect = `${host}/l/?uddg=${encodeURIComponent(hit.url)}&rut=mock${hit.n}`
      // Title, address and snippet are three anchors with the same redirect, so counting links
      // gives three per hit.
      return `<div class="result results_links results_links_deep web-result ">
  <div class="links_main links_deep result__body">
    <h2 class="result__title"><a rel="nofollow" class="result__a" href="${e(redirect)}">${e(hit.title)}</a></h2>
    <div class="result__extras"><div class="result__extras__url"><a class="result__url" href="${e(redirect)}">${e(hit.url.replace(/^https?:\/\//, '').replace(/\?.*$/, ''))}</a></div></div>
    <a class="result__snippet" href="${e(redirect)}">${e(hit.snippet)}</a>
    <div class="clear"></div>
  </div>
</div>`
    })
    .join('\n')
  // An ad's link is an absolute address like any hit's: only its class tells it apart.
  const ad = `<div class="result results_links results_links_deep result--ad "><div class="links_main links_deep result__body"><h2 class="result__title"><a rel="nofollow" class="result__a" href="https://duckduckgo.com/y.js?ad_domain=shop.example&amp;ad_provider=mock&amp;u3=${encodeURIComponent(`${origin}/articles/1`)}">赞助：${e(query)}</a></h2><a class="result__snippet" href="https://duckduckgo.com/y.js?ad_provider=mock">限时特惠</a></div></div>`
  const none = '<div class="no-results">未找到结果。</div>'
  // The ad appears only together with hits, so an empty page holds nothing but the notice inside
  // the "links" container.
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><title>${e(query)} at DuckDuckGo</title>${HEAD_NOISE}</head>
<body class="body--html"><div class="header"><form action="/html/" method="post"><input name="q" value="${e(query)}"></form></div>
<div class="serp__results"><div id="links" class="results">${hits.length ? ad + items : none}</div></div></body></html>`
}

/** DuckDuckGo's bot check, sent with status 202 in place of the results. */
export function duckDuckGoBotCheckPage(query: string): string {
  // This page has neither the "links" container nor the "no-results" element, so it can be told
  // from an empty result page by its markup as well as by its status.
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><title>${e(query)} at DuckDuckGo</title>${HEAD_NOISE}</head>
<body class="body--html"><div class="anomaly-modal__mask"><div class="anomaly-modal__modal" data-testid="anomaly-modal">
<div class="anomaly-modal__title">很抱歉打扰，请确认这是真人在搜索。</div>
<form id="challenge-form" action="//duckduckgo.com/anomaly.js?sv=html&amp;cc=botnet" method="POST"><div class="anomaly-modal__images"></div>
<button class="anomaly-modal__submit" type="submit">提交</button></form></div></div></body></html>`
}

export function searxngPage(query: string, hits: MockHit[]): string {
  // Hits link straight to their articles here, with no redirect to unwrap. The cache link also
  // contains the article's address, behind the archive's prefix.
  const items = hits
    .map(
      (hit) => `<article class="result result-default category-general">
<a href="${e(hit.url)}" class="url_wrapper" rel="noreferrer"><span class="url_o1"><span class="url_i1">${e(hit.url.replace(/\/articles.*$/, ''))}</span></span><span class="url_o2"><span class="url_i2"> › articles › ${hit.n}</span></span></a>
<h3><a href="${e(hit.url)}" rel="noreferrer">${e(hit.title)}</a></h3>
<p class="content">${e(hit.snippet)}</p>
<div class="engines"><span>bing</span><span>duckduckgo</span><a href="https://web.archive.org/web/${e(hit.url)}" class="cache_link" rel="noreferrer">缓存</a></div>
</article>`,
    )
    .join('\n')
  // The empty notice sits inside "urls", the same container that otherwise holds the hits.
  return `<!DOCTYPE html><html class="no-js theme-auto center-alignment-no" lang="zh-CN"><head><meta charset="UTF-8"><title>${e(query)} - SearXNG</title>${HEAD_NOISE}</head>
<body class="results_endpoint"><main id="main_results"><div id="results" class="only_template_images">
<div id="sidebar"><div id="engines_msg"></div></div>
<div id="urls" role="main">${hits.length ? items : '<div class="dialog-error-block"><p><strong>抱歉！</strong></p><p>未找到结果。</p></div>'}</div>
</div></main><footer><p>Powered by SearXNG</p></footer></body></html>`
}

/**
 * Titles and snippets go in unescaped, since this is JSON and not HTML. The score falls with the
 * rank: 1, 0.5, 0.33 for the first three hits. Without hits "results" is an empty array, but the
 * suggestion remains.
 */
export function searxngJson(query: string, hits: MockHit[]): string {
  return JSON.stringify({
    query,
    number_of_results: hits.length,
    results: hits.map((hit) => ({
      url: hit.url,
      title: hit.title,
      content: hit.snippet,
      engine: 'bing',
      engines: ['bing', 'duckduckgo'],
      positions: [hit.n],
      score: 1 / hit.n,
      category: 'general',
    })),
    answers: [],
    corrections: [],
    infoboxes: [],
    suggestions: [`${query} 最新`],
    unresponsive_engines: [],
  })
}

export function articlePage(topic: string, n: number, short: boolean): string {
  // The short form has a single loading notice as its body, and n then only numbers the title and
  // heading; the route passes 0 for it.
  const paragraphs = short ? ['页面正在加载，请稍候。'] : articleParagraphs(topic, n)
  // Paragraphs contain the raw topic and are escaped only when they are placed. The article
  // element also holds a date line, a caption and a script, while navigation, comments and
  // recommendations lie outside it.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${e(topic)}（第 ${n} 篇）</title>${HEAD_NOISE}
<script src="/static/analytics.js" async></script></head>
<body>
<header class="site-header"><a class="logo" href="/">示例资讯</a><nav><a href="/">首页</a><a href="/news">新闻</a><a href="/tech">科技</a><a href="/finance">财经</a></nav>
<form class="search" action="/search"><input name="q"><button type="submit">搜索</button></form></header>
<div class="layout">
<main>
<div class="breadcrumb">首页 › 专题</div>
<article>
<h1>${e(topic)}：最新进展与详细解读（第 ${n} 篇）</h1>
<p class="meta"><time datetime="2025-03-05">2025-03-05 09:30</time> 来源：示例资讯</p>
${paragraphs.map((p) => `<p>${e(p)}</p>`).join('\n')}
<figure><svg width="10" height="10"><text>图</text></svg><figcaption>资料图</figcaption></figure>
<script>document.querySelectorAll('p').length</script>
</article>
<section class="comments"><form><textarea name="c"></textarea><button>发表评论</button></form></section>
</main>
<aside class="sidebar"><h2>热门推荐</h2><ul><li><a href="/articles/1">推荐文章一</a></li><li><a href="/articles/2">推荐文章二</a></li></ul></aside>
</div>
<footer class="site-footer">© 2025 示例资讯 版权所有 · <a href="/about">关于我们</a></footer>
<noscript>请启用 JavaScript</noscript><iframe src="about:blank" title="ad"></iframe>
</body></html>`
}
