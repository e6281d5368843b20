import { access } from "node:fs/promises";
import { availableParallelism } from "node:os";
import sharp from "sharp";
import { writeAtomically } from "./atomic-write";
import { clinicArt, departmentArt, doctorArt, hospitalArt, labArt, newsArt, pharmacyArt } from "./pictureart";
import { hash32, Seeded } from "./seeded";
import { resolveInside, storePathProblem } from "./storepath";

export type PictureKind = "rs" | "klinik" | "apotek" | "lab" | "dokter" | "bagian" | "news" | "blog";

export interface PictureSpec {
  /** path inside the image store, e.g. `foto/rs-12.jpg` */
  file: string;
  kind: PictureKind;
  /** the entry's name; doctors' initials and department symbols come from it */
  label: string;
}

const ENTRY_SIZE = { width: 300, height: 300 };
const ARTICLE_SIZE = { width: 600, height: 400 };
const JPEG_QUALITY = 82;

/** The SVG drawing of a picture; the same spec always gives the same drawing. */
export function pictureSvg(spec: PictureSpec): string {
  const rng = new Seeded(hash32(`${spec.kind}\n${spec.file}\n${spec.label}`));
  switch (spec.kind) {
    case "rs":
      return hospitalArt(rng);
    case "klinik":
      return clinicArt(rng);
    case "apotek":
      return pharmacyArt(rng);
    case "lab":
      return labArt(rng);
    case "dokter":
      return doctorArt(rng, spec.label);
    case "bagian":
      return departmentArt(rng, spec.label);
    case "news":
      return newsArt(rng, false);
    case "blog":
      return newsArt(rng, true);
  }
}

export function pictureSize(kind: PictureKind): { width: number; height: number } {
  return kind === "news" || kind === "blog" ? ARTICLE_SIZE : ENTRY_SIZE;
}

export async function renderPicture(spec: PictureSpec): Promise<Buffer> {
  const { width, height } = pictureSize(spec.kind);
  return sharp(Buffer.from(pictureSvg(spec)), { density: 72 })
    .resize(width, height)
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toBuffer();
}

/**
 * Writes the generated picture of every spec to `<imageDir>/<file>`, leaving files that already exist
 * untouched. Every path is checked before anything is written: one that would leave the image store
 * rejects the whole call. A file named twice is drawn once (the first spec wins).
 */
export async function generatePictures(
  imageDir: string,
  pictures: PictureSpec[],
  onProgress?: (done: number) => void,
): Promise<void> {
  const targets = new Map<string, PictureSpec>();
  for (const spec of pictures) {
    const problem = storePathProblem(spec.file);
    const target = problem === null ? resolveInside(imageDir, spec.file) : null;
    if (target === null) throw new Error(`picture path refused: ${JSON.stringify(spec.file)} (${problem})`);
    if (!targets.has(target)) targets.set(target, spec);
  }

  let done = 0;
  const skipped = pictures.length - targets.size;
  if (skipped > 0) {
    done = skipped;
    onProgress?.(done);
  }
  const queue = [...targets.entries()];
  const workers = Math.max(1, Math.min(8, availableParallelism() - 1, queue.length));
  const work = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const [target, spec] = next;
      if (!(await exists(target))) await writeAtomically(target, await renderPicture(spec));
      done++;
      onProgress?.(done);
    }
  };
  await Promise.all(Array.from({ length: workers }, work));
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}
