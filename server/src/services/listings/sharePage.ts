import { escapeHtml } from '../../lib/text'

/** What a shared listing shows to a chat app's preview and to the person who opens it. */
export interface SharedListing {
  id: number
  title: string
  /** Monthly rent, as typed. */
  zujing: string
  /** Floor area, as typed. */
  mianji: string
  district: string
  closed: boolean
  /** Absolute address of the picture for the preview, or none. */
  picture?: string
}

/** The facts line: rent, area and district, as the detail shows them. */
export function shareSummary(listing: SharedListing): string {
  const facts = [
    listing.zujing ? `租金 ${listing.zujing}元/月` : '租金 面议',
    listing.mianji ? `面积 ${listing.mianji}平米` : '',
    listing.district,
    listing.closed ? '已成交' : '',
  ]
  return facts.filter(Boolean).join(' · ')
}

const attribute = (value: string) => escapeHtml(value)

/**
 * The page behind a shared link. Preview robots run no script, so everything they read is in
 * the head; a person's browser is sent on to the app's detail by a refresh, with a link for
 * browsers that do not follow it. No contact number is put on the page.
 */
export function sharePage(listing: SharedListing, pageAddress: string, appAddress: string): string {
  const title = listing.title || 'Marzeno 店铺转让'
  const summary = shareSummary(listing)
  const meta: [string, string, string][] = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', 'Marzeno'],
    ['property', 'og:title', title],
    ['property', 'og:description', summary],
    ['property', 'og:url', pageAddress],
    ['name', 'twitter:card', listing.picture ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', summary],
    ['name', 'description', summary],
  ]
  if (listing.picture) {
    meta.push(['property', 'og:image', listing.picture], ['name', 'twitter:image', listing.picture])
  }
  const tags = meta.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${attribute(value)}">`)
  return document(title, [...tags, `<meta http-equiv="refresh" content="0; url=${attribute(appAddress)}">`], [
    `<h1>${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(summary)}</p>`,
    listing.picture ? `<img src="${attribute(listing.picture)}" alt="${attribute(title)}" width="375">` : '',
    `<p><a href="${attribute(appAddress)}">查看详情</a></p>`,
  ])
}

/** The page of a listing that cannot be shown: answered with status 404. */
export function missingPage(appAddress: string, what = '信息不存在或已下架'): string {
  return document(what, ['<meta name="robots" content="noindex">'], [
    `<h1>${escapeHtml(what)}</h1>`,
    `<p><a href="${attribute(appAddress)}">去首页看看</a></p>`,
  ])
}

function document(title: string, head: string[], body: string[]): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    ...head,
    '</head>',
    '<body>',
    ...body,
    '</body>',
    '</html>',
  ]
    .filter(Boolean)
    .join('\n')
}
