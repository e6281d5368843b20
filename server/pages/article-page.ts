/** The public page of a news article: title, author and date, promoted box, picture and full text. */
import type { ArticleRecord } from "../db/store";
import { articleThumbnail, httpAddress, promotedThumbnail, screenPage, shareThumbnail } from "./addresses";
import { type Linker, linkerFor, type PageContent } from "./document";
import { escapeHtml } from "./escape";
import { plainText, summary } from "./plain-text";
import { inlineRichText, richText } from "./rich-text";

/** "Oleh <author> pada <date>", as the app writes it. */
export function byline(author: string, date: string): string {
  return `<p class="meta">Oleh ${inlineRichText(author)} pada ${inlineRichText(date)}</p>`;
}

/**
 * The promoted box. Its picture links to an http(s) address, or to the public page of an app screen
 * address ("#rs?rs_id=10"); any other target leaves the picture without a link.
 */
function promotedBox(article: ArticleRecord, link: Linker): string {
  if (article.news_promoted !== 1 && String(article.news_promoted) !== "1") return "";
  const picture = article.news_promoted_picture
    ? `<img src="${escapeHtml(link(promotedThumbnail(article.news_promoted_picture)))}" alt="" width="80" height="80">`
    : "";
  const screen = screenPage(article.news_promoted_url);
  const target = screen ? link(screen) : httpAddress(article.news_promoted_url);
  const linked =
    picture && target ? `<a href="${escapeHtml(target)}" rel="nofollow">${picture}</a>` : picture;
  return `<div class="promoted">${linked}<div class="rich">${richText(article.news_promoted_description ?? "")}</div></div>`;
}

export function articlePage(article: ArticleRecord): PageContent {
  const path = article.url;
  const link = linkerFor(path);
  const picture = article.news_picture
    ? `<img class="picture" src="${escapeHtml(link(articleThumbnail(article.news_picture)))}" alt="">`
    : "";
  const body = `<article class="card">
<h1>${inlineRichText(article.news_title)}</h1>
${byline(article.news_author, article.news_date)}
${promotedBox(article, link)}
<div class="rich">${picture}${richText(article.news_content)}</div>
</article>`;
  return {
    title: plainText(article.news_title),
    description: summary(article.news_content),
    path,
    image: article.news_picture ? shareThumbnail(`foto/${article.news_picture}`) : undefined,
    label: "Berita",
    type: "article",
    body,
  };
}
