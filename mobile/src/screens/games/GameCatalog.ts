import { appConfig } from "../../config";

export type GameEntry = {
  /** The name shown under the thumbnail. */
  title: string;
  /** The game's start page, with its text language and the portal's id of the game for this app. */
  url: string;
  /** The thumbnail picture. */
  uri: string;
};

type PortalGame = {
  title: string;
  /** The game's own folder on the portal. */
  folder: string;
  id: string;
  lang: "en" | "ko";
  /** File name under the portal's "contents/images/". */
  thumbnail: string;
};

/** The games in display order, as the portal knows them. */
const portalGames: readonly PortalGame[] = [
  { title: "Pixelint", folder: "pixelint", id: "zel-pixelint", lang: "en", thumbnail: "pixelint.png" },
  { title: "C Summoner", folder: "c-summoner", id: "zel-c-summoner", lang: "en", thumbnail: "c-summoner.png" },
  { title: "Word Chase", folder: "word-chase", id: "zel-word-chase", lang: "en", thumbnail: "word-chase.png" },
  { title: "Fill out", folder: "fill-out", id: "zel-fill-out", lang: "ko", thumbnail: "fill-out.png" },
  { title: "Dalgona", folder: "dalgona", id: "zel-dalgona", lang: "en", thumbnail: "dalgona.png" },
  {
    title: "Sprit guardians",
    folder: "spirit-guardians",
    id: "zel-spirit-guardians",
    lang: "en",
    thumbnail: "spirit-guardians.png",
  },
  { title: "Spin down", folder: "spin-down", id: "zel-spin-down", lang: "en", thumbnail: "spin-down.png" },
  { title: "Freecell", folder: "freecell", id: "zel-freecell", lang: "en", thumbnail: "freecell.png" },
  { title: "Merge fruit", folder: "merge-fruit", id: "zel-merge-fruit", lang: "en", thumbnail: "merge-fruit.png" },
  { title: "Woodoku", folder: "woodoku", id: "zel-woodoku", lang: "en", thumbnail: "woodoku.png" },
  { title: "Drop1024", folder: "drop1024", id: "zel-drop1024", lang: "ko", thumbnail: "drop1024.png" },
  {
    title: "Cookie factory",
    folder: "cookie-factory",
    id: "zel-cookie-factory",
    lang: "en",
    thumbnail: "cookie-factory.png",
  },
];

/** The catalogue entries on the portal at `portalUrl` (ending in "/"). */
export function gameCatalog(portalUrl: string): GameEntry[] {
  return portalGames.map(({ title, folder, id, lang, thumbnail }) => ({
    title,
    url: `${portalUrl}${folder}/index.html?${new URLSearchParams({ lang, id })}`,
    uri: `${portalUrl}contents/images/${thumbnail}`,
  }));
}

/** The twelve games of the Game tab, fixed at build time. */
export const GameCatalog: readonly GameEntry[] = gameCatalog(appConfig.gamePortalUrl);
