import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";

/** Why a relative picture path was refused; `null` when it may be used. */
export function storePathProblem(file: string): string | null {
  if (file.length === 0) return "empty path";
  if (file.length > 512) return "path too long";
  for (const form of decodedForms(file)) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(form)) return "control character in path";
    if (form.includes("\\")) return "backslash in path";
    if (form.startsWith("/") || isAbsolute(form) || /^[A-Za-z]:/.test(form)) return "absolute path";
    const segments = form.split("/");
    if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
      return "empty, . or .. segment in path";
  }
  return null;
}

/**
 * The text as given plus every form that further percent-decoding turns it into, so that an escape
 * that a proxy, a cache or a later decoder may unfold (`%2e%2e%2f`, `%252e`) is judged by what it hides.
 */
function decodedForms(text: string): string[] {
  const forms = [text];
  let current = text;
  for (let round = 0; round < 3 && current.includes("%"); round++) {
    const next = decodeEscapes(current);
    if (next === current) break;
    forms.push(next);
    current = next;
  }
  return forms;
}

/** Percent-decodes every valid run of escapes; malformed ones stay literal instead of failing the rest. */
function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // not valid UTF-8 as a whole: still unfold the ASCII escapes, which are the dangerous ones
      return run.replace(/%([0-7][0-9A-Fa-f])/g, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    }
  });
}

/** `file` resolved lexically under `root`, or `null` when it is refused or would land outside. */
export function resolveInside(root: string, file: string): string | null {
  if (storePathProblem(file) !== null) return null;
  const base = resolve(root);
  const target = resolve(base, file);
  return isWithin(base, target) ? target : null;
}

export function isWithin(base: string, target: string): boolean {
  const rel = relative(base, target);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

export type StoreLookup =
  { status: "ok"; path: string } | { status: "refused"; reason: string } | { status: "missing" };

/**
 * Finds a picture of the store: refuses paths that leave it lexically, and, after following symbolic
 * links, files whose real location is outside the store's real location.
 */
export async function findInStore(root: string, file: string): Promise<StoreLookup> {
  const problem = storePathProblem(file);
  if (problem !== null) return { status: "refused", reason: problem };
  const target = resolveInside(root, file);
  if (target === null) return { status: "refused", reason: "path outside the image store" };
  let realRoot: string;
  let realTarget: string;
  try {
    realRoot = await realpath(root);
    realTarget = await realpath(target);
  } catch {
    return { status: "missing" };
  }
  if (!isWithin(realRoot, realTarget)) return { status: "refused", reason: "path outside the image store" };
  return { status: "ok", path: realTarget };
}
