import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import sharp from "sharp";
import { defineConfig, type Plugin, transformWithEsbuild } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compactMarkup } from "./tools/entry-markup";

const ICON_SOURCES = join(import.meta.dirname, "app/screens/images");
const ICON_OUTPUT = "screens/images";
/** Icons are drawn at their display size in CSS pixels and rendered at twice that for dense screens. */
const RENDER_DENSITY = 72 * 2;

/** The animated spinner stays an SVG; every other drawing becomes a PNG of the same name. */
const keepsSvg = (file: string) => file === "spinner.svg";

/**
 * The drawings have a few flat colours; 16 palette entries (a 4-bit PNG) keep their anti-aliased edges
 * looking the same as 256 do, at half the bytes. (sharp 0.35 keeps 8 bits for anything above 16.)
 */
const PALETTE_COLOURS = 16;

async function renderPng(svg: Buffer): Promise<Buffer> {
  return sharp(svg, { density: RENDER_DENSITY })
    .png({ palette: true, colours: PALETTE_COLOURS, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

async function iconFiles(): Promise<{ fileName: string; source: Promise<Buffer | string> }[]> {
  const files = (await readdir(ICON_SOURCES)).filter((file) => file.endsWith(".svg")).sort();
  return files.map((file) => {
    const path = join(ICON_SOURCES, file);
    if (keepsSvg(file)) return { fileName: `${ICON_OUTPUT}/${file}`, source: readFile(path, "utf8") };
    return {
      fileName: `${ICON_OUTPUT}/${file.replace(/\.svg$/, ".png")}`,
      source: readFile(path).then(renderPng),
    };
  });
}

const LOGO = join(ICON_SOURCES, "HALVOR-horizontal4.svg");
/** The logo's mark (the pin with the cross) is its left part: 24 of the drawing's 30 by 186 units. */
const MARK_UNITS = { width: 24, height: 30, drawing: 186, drawnWidth: 124 };

/**
 * A square icon of the logo's mark on white, the mark 80 % of the height (`markShare`), for the browser
 * tab and the phone's home screen.
 */
async function markIcon(size: number, markShare = 0.8): Promise<Buffer> {
  const markHeight = Math.round(size * markShare);
  const pixelsPerUnit = markHeight / MARK_UNITS.height;
  const density = 72 * pixelsPerUnit * (MARK_UNITS.drawing / MARK_UNITS.drawnWidth);
  const logo = sharp(await readFile(LOGO), { density });
  const { height = markHeight } = await logo.metadata();
  const mark = await logo
    .extract({ left: 0, top: 0, width: Math.round(MARK_UNITS.width * pixelsPerUnit), height })
    .png()
    .toBuffer();
  return sharp(mark)
    .resize(size, size, { fit: "contain", background: "#ffffff" })
    .flatten({ background: "#ffffff" })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file holding PNG pictures, one entry per size (the form every browser reads). */
function icoOf(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

const PAGE_ICONS: Record<string, () => Promise<Buffer>> = {
  "favicon.ico": async () =>
    icoOf(await Promise.all([32, 48].map(async (size) => ({ size, png: await markIcon(size) })))),
  "apple-touch-icon.png": () => markIcon(180),
};

/** The tab icon and the phone's home screen icon, drawn from the logo, linked from the entry document. */
function pageIcons(): Plugin {
  return {
    name: "halvora-page-icons",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "link", attrs: { rel: "icon", href: "favicon.ico", sizes: "32x32 48x48" }, injectTo: "head" },
        { tag: "link", attrs: { rel: "apple-touch-icon", href: "apple-touch-icon.png" }, injectTo: "head" },
      ],
    },
    async generateBundle() {
      for (const [fileName, draw] of Object.entries(PAGE_ICONS)) {
        this.emitFile({ type: "asset", fileName, source: await draw() });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const name = (request.url ?? "").split("?")[0]?.replace(/^\//, "") ?? "";
        const draw = Object.hasOwn(PAGE_ICONS, name) ? PAGE_ICONS[name] : undefined;
        if (!draw) return next();
        response.setHeader("Content-Type", name.endsWith(".ico") ? "image/x-icon" : "image/png");
        response.end(await draw());
      });
    },
  };
}

/** Renders the logo and icons from their SVG drawings into screens/images/ of the build (and dev server). */
function screenImages(): Plugin {
  return {
    name: "halvora-screen-images",
    async generateBundle() {
      for (const icon of await iconFiles()) {
        this.emitFile({ type: "asset", fileName: icon.fileName, source: await icon.source });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const path = (request.url ?? "").split("?")[0] ?? "";
        const match = /^\/screens\/images\/([\w-]+)\.png$/.exec(path);
        if (!match) return next();
        try {
          const png = await renderPng(await readFile(join(ICON_SOURCES, `${match[1]}.svg`)));
          response.setHeader("Content-Type", "image/png");
          response.end(png);
        } catch {
          next();
        }
      });
    },
  };
}

const THEME_COLOUR = "#0b6e69";
const BACKGROUND_COLOUR = "#ffffff";

interface HomeIcon {
  fileName: string;
  size: number;
  /** share of the icon's height taken by the mark: a maskable icon keeps it inside the middle circle */
  markShare: number;
  purpose: "any" | "maskable";
}

const HOME_ICONS: HomeIcon[] = [
  { fileName: "icons/halvora-192.png", size: 192, markShare: 0.8, purpose: "any" },
  { fileName: "icons/halvora-512.png", size: 512, markShare: 0.8, purpose: "any" },
  { fileName: "icons/halvora-maskable-192.png", size: 192, markShare: 0.5, purpose: "maskable" },
  { fileName: "icons/halvora-maskable-512.png", size: 512, markShare: 0.5, purpose: "maskable" },
];

/** Draws the installed app's icons from the logo into the build. */
function homeIcons(): Plugin {
  return {
    name: "halvora-home-icons",
    async generateBundle() {
      for (const icon of HOME_ICONS) {
        this.emitFile({
          type: "asset",
          fileName: icon.fileName,
          source: await markIcon(icon.size, icon.markShare),
        });
      }
    },
  };
}

/**
 * The web app manifest and the service worker. The worker precaches the whole build, so the app starts
 * without a connection; a new build's worker waits until the user takes it (the app shows a notice).
 * config.js is the operator's file: always asked from the network first, the last copy only without one.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    filename: "sw.js",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "HALVORA",
      short_name: "HALVORA",
      description:
        "Cari dokter, rumah sakit, apotek dan lab klinik di kota anda, dan telepon darurat sekali sentuh.",
      lang: "id",
      dir: "ltr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      categories: ["health", "medical"],
      icons: HOME_ICONS.map((icon) => ({
        src: icon.fileName,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,png,svg}"],
      globIgnores: ["config.js"],
      // The entry document is precached under its own name and answers the folder's address too; other
      // documents of the service (its public pages) are never answered from the worker.
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.js"),
          handler: "NetworkFirst",
          options: { cacheName: "halvora-config", networkTimeoutSeconds: 3 },
        },
      ],
    },
  });
}

/**
 * The entry document carries the entry script's styles in a <style> of its own: the first screen is
 * painted without waiting for a style sheet. Styles of code that loads later stay in their own files.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "halvora-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== "asset") return link;
            delete bundle[fileName];
            return `<style>${String(asset.source).replaceAll("</", "<\\/")}</style>`;
          },
        );
      },
    },
  };
}

/** An <img> of the entry document that shows one of the drawings of screens/images/. */
const ENTRY_PICTURE = /<img ([^>]*?)src="screens\/images\/([\w-]+)\.png"/g;
const LAZY_PICTURE = /\bloading="lazy"/;

/**
 * The entry document carries index's pictures in it, as the only candidate of each picture's `srcset`:
 * the first screen is painted with its icons and asks for none of them, so nothing competes with the
 * app's script for the line. `src` keeps naming the file (the same pixels), for whatever reads it. A
 * picture loaded lazily (the hidden splash's logo) is no part of the first screen: it keeps its file.
 */
function inlineEntryPictures(): Plugin {
  return {
    name: "halvora-inline-entry-pictures",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const pictures = new Map<string, string>();
        for (const [, , name] of html.matchAll(ENTRY_PICTURE)) {
          if (name === undefined || pictures.has(name)) continue;
          const png = await renderPng(await readFile(join(ICON_SOURCES, `${name}.svg`)));
          pictures.set(name, `data:image/png;base64,${png.toString("base64")}`);
        }
        return html.replace(ENTRY_PICTURE, (tag, before: string, name: string) => {
          const address = LAZY_PICTURE.test(before) ? undefined : pictures.get(name);
          return address === undefined
            ? tag
            : `<img ${before}srcset="${address}" src="screens/images/${name}.png"`;
        });
      },
    },
  };
}

/** The entry document's inline scripts and styles, and the markup between them. */
const SCRIPT_OR_STYLE = /(<script\b[^>]*>[\s\S]*?<\/script>|<style\b[^>]*>[\s\S]*?<\/style>)/;
const INLINE_SCRIPT = /^(<script>)([\s\S]*?)(<\/script>)$/;

/**
 * The entry document as it goes out: its comments (written for whoever edits it) and the white space
 * that renders nothing left out (tools/entry-markup.ts), and its inline scripts minified. Every phone
 * reads, scans and parses the document before index can be shown: about 1.4 KB less of it, and 36
 * fewer nodes.
 */
function compactEntryDocument(): Plugin {
  return {
    name: "halvora-compact-entry-document",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const parts = html.split(SCRIPT_OR_STYLE);
        let inHead = true;
        const markup = parts.map((part, at) => {
          if (at % 2 === 1) return part;
          const compacted = compactMarkup(part, inHead);
          inHead = compacted.inHead;
          return compacted.markup;
        });
        const compact = await Promise.all(
          markup.map(async (part, at) => {
            if (at % 2 === 0) return part;
            const inline = INLINE_SCRIPT.exec(part);
            if (inline === null) return part;
            const { code } = await transformWithEsbuild(inline[2] as string, "entry-inline.js", {
              minify: true,
              target: "es2020",
            });
            return `${inline[1]}${code.trim()}${inline[3]}`;
          }),
        );
        return compact.join("");
      },
    },
  };
}

/** Built files that the service sends in a form compressed once here, at the best ratio, when taken. */
const PRECOMPRESSED = /^assets\/.+\.(?:js|css)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each of the app's scripts and style sheets, made
 * at the highest levels: a phone gets fewer bytes than a per-request compression could afford (the
 * entry script 15.9 KB in brotli against 17.9 KB), and the service spends nothing on them.
 */
function precompressedAssets(): Plugin {
  return {
    name: "halvora-precompressed-assets",
    apply: "build",
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? "dist";
      for (const file of Object.values(bundle)) {
        if (!PRECOMPRESSED.test(file.fileName)) continue;
        const source = file.type === "chunk" ? file.code : file.source;
        const bytes = typeof source === "string" ? Buffer.from(source) : Buffer.from(source);
        const path = join(outDir, file.fileName);
        await writeFile(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        await writeFile(`${path}.gz`, gzipSync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }));
      }
    },
  };
}

export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [
    screenImages(),
    pageIcons(),
    homeIcons(),
    inlineEntryStyles(),
    inlineEntryPictures(),
    installableApp(),
    precompressedAssets(),
    compactEntryDocument(),
  ],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
});
