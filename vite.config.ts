import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { defineConfig, type Plugin } from "vite";

const ICON_SOURCES = join(import.meta.dirname, "app/screens/images");
const ICON_OUTPUT = "screens/images";
/** Icons are drawn at their display size in CSS pixels and rendered at twice that for dense screens. */
const RENDER_DENSITY = 72 * 2;

/** The animated spinner stays an SVG; every other drawing becomes a PNG of the same name. */
const keepsSvg = (file: string) => file === "spinner.svg";

async function renderPng(svg: Buffer): Promise<Buffer> {
  return sharp(svg, { density: RENDER_DENSITY })
    .png({ palette: true, compressionLevel: 9, effort: 10 })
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
 * A square icon of the logo's mark on white, the mark 80 % of the height, for the browser tab and the
 * phone's home screen.
 */
async function markIcon(size: number): Promise<Buffer> {
  const markHeight = Math.round(size * 0.8);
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

export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [screenImages(), pageIcons()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
});
