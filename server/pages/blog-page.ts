/** The public page of one blog entry: title, author and date, picture and full text. */
import type { BlogEntry } from "../db/store";
import { blogThumbnail, shareThumbnail } from "./addresses";
import { byline } from "./article-page";
import { linkerFor, type PageContent } from "./document";
import { escapeHtml } from "./escape";
import { plainText, summary } from "./plain-text";
import { inlineRichText, richText } from "./rich-text";

/** `blogTitle` names the blog the entry belongs to, when it is known. */
export function blogPage(entry: BlogEntry, blogTitle: string | undefined): PageContent {
  const path = entry.url;
  const link = linkerFor(path);
  const picture = entry.image
    ? `<img class="picture" src="${escapeHtml(link(blogThumbnail(entry.image)))}" alt="">`
    : "";
  const kicker = blogTitle ? `<p class="meta">${inlineRichText(blogTitle)}</p>\n` : "";
  const body = `<article class="card">
${kicker}<h1>${inlineRichText(entry.title)}</h1>
${byline(entry.owner, entry.date)}
<div class="rich">${picture}${richText(entry.content)}</div>
</article>`;
  return {
    title: plainText(entry.title),
    description: summary(entry.text || entry.content),
    path,
    image: entry.image ? shareThumbnail(entry.image) : undefined,
    label: "Blog",
    type: "article",
    body,
  };
}
