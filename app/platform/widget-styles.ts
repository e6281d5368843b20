/**
 * The styles of what the app's own code draws over the screens (widgets.css): the loading message,
 * dialogs, the toast and the notices. The entry document carries inline only what it paints itself, so
 * that a phone parses no more style than index needs before index can be shown; these come with the
 * entry module, which puts them in before it draws anything.
 */
import widgetStyles from "./widgets.css?inline";

let applied = false;

export function applyWidgetStyles(): void {
  if (applied) return;
  applied = true;
  const sheet = document.createElement("style");
  sheet.textContent = widgetStyles;
  document.head.append(sheet);
}
