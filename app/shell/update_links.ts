/**
 * The header controls: the position control, the settings control and the city control of every built
 * screen get their taps and their changing labels here. Each refresh replaces the tap of a control, so a
 * control reached by several refreshes still reacts once per tap.
 */
import { map } from "../map/map";
import { screens } from "../platform/screens";
import { capitalize } from "../service/shared";
import { settings } from "../settings/settings";
import { controlLabel } from "./header";

export const SEARCHING_LABEL = "Mencari...";

/** The controls of a class in every built screen. */
function controls(className: string): HTMLElement[] {
  const roots = screens.builtRoots();
  const scopes: ParentNode[] = roots.length > 0 ? roots : [document];
  return scopes.flatMap((scope) => Array.from(scope.querySelectorAll<HTMLElement>(`.${className}`)));
}

/** Binds a tap that does its work and never navigates. */
function bindTap(control: HTMLElement, work: () => void): void {
  control.onclick = (event) => {
    event.preventDefault();
    work();
    return false;
  };
}

/** Replaces the whole content of the controls, icon included, with the text. */
function setLabel(className: string, text: string): void {
  for (const control of controls(className)) control.replaceChildren(controlLabel(text));
}

export const update_links = {
  all(): void {
    update_links.geolocation();
    update_links.settings();
    update_links.address();
    update_links.city();
  },

  geolocation(): void {
    for (const control of controls("geolocation_button")) {
      bindTap(control, () => {
        setLabel("geolocation_button", SEARCHING_LABEL);
        map.geolocate();
      });
    }
  },

  settings(): void {
    for (const control of controls("settings_button")) bindTap(control, () => settings.show_options());
  },

  address(): void {
    if (typeof map.address === "string" && map.address !== "") setLabel("geolocation_button", map.address);
  },

  city(text?: string): void {
    const shown = text ?? capitalize(settings.data.current_city);
    for (const control of controls("city")) {
      control.textContent = shown;
      bindTap(control, () => settings.show_city_options());
    }
  },
};
