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
  plugins: [screenImages()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
});
