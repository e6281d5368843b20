/** The `about` screen's link to the service's public about page, an operator setting. */
import { config } from "../platform/config";

/** "https://halvora.example/about" is shown as "halvora.example/about". */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

export function fillAboutLink(root: HTMLElement, id: string, address: string = config.about_url): void {
  if (id !== "about") return;
  for (const link of root.querySelectorAll<HTMLAnchorElement>("a.about-link")) {
    if (/^https?:\/\//i.test(address)) link.href = address;
    link.textContent = withoutScheme(address);
  }
}
