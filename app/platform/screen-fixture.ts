/** Test helper: a screen instance built from a screen document, as the framework builds it on a visit. */
import type { Screen } from "./screens";

export function screenFrom(template: string, query = "", shown = true): Screen & { shown: boolean } {
  const holder = document.createElement("div");
  holder.innerHTML = template;
  const root = holder.querySelector<HTMLElement>("[data-screen]") as HTMLElement;
  document.body.replaceChildren(root);
  const id = root.dataset.screen ?? "";
  return {
    id,
    address: query === "" ? id : `${id}?${query}`,
    query,
    root,
    shown,
    el: (elementId) => root.querySelector(`[id="${elementId}"]`),
    all: (selector) => [...root.querySelectorAll(selector)] as never[],
  };
}

/** The rows of a list: "-- <divider>" or "<title> | <line> ... -> <target>", "[img] " first with a thumbnail. */
export function rowTexts(ul: Element | null): string[] {
  return [...(ul?.children ?? [])].map((li) => {
    if (li.classList.contains("divider")) return `-- ${li.textContent}`;
    const parts = [
      li.querySelector("h3")?.textContent ?? "",
      ...[...li.querySelectorAll("p")].map((p) => p.textContent),
    ];
    const thumb = li.querySelector("img") ? "[img] " : "";
    return `${thumb}${parts.join(" | ")} -> ${li.querySelector("a")?.getAttribute("href")}`;
  });
}
