/**
 * What the app loads after its first screen: the other screen documents and the code that fills them
 * (detail screens, city and nearby lists, emergency, the news screens, directions). The first screen
 * (index) needs none of it; later.ts loads it at the first touch or key press, or when something asks
 * for one of its modules, and a screen change waits for it.
 */
// first: these rules came before the screens' own sheets when they were in the entry document
import "./later-screens.css";
import { emergency } from "../daftar/emergency";
import { nearby_pelayanan } from "../daftar/nearby_pelayanan";
import { pelayanan } from "../daftar/pelayanan";
import { seekPosition } from "../daftar/position-wait";
import { laman } from "../laman/laman";
import { directionLogic, drawDestination, fillDestination, showDirection } from "../map/directions";
import { loadArticle, renderArticle } from "../news/article";
import { loadBlogList, renderBlogList, showBlogArticle } from "../news/blog";
import { loadNewsIndex, renderNewsIndex } from "../news/news-index";
import { loadTopicList, renderTopicList } from "../news/topic-list";

export { SCREEN_DOCUMENTS } from "./screen-documents";

/** The modules on window whose code comes here; later.ts holds their stand-ins until then. */
export const laterModules = { laman, pelayanan, nearby_pelayanan, emergency };

export type LaterModules = typeof laterModules;

export const newsScreens = {
  loadNewsIndex,
  renderNewsIndex,
  loadTopicList,
  renderTopicList,
  loadArticle,
  renderArticle,
  loadBlogList,
  renderBlogList,
  showBlogArticle,
};

export const directions = { showDirection, directionLogic, fillDestination, drawDestination };

export { seekPosition };
