/**
 * The service worker of the browser build (sw.js, generated at build time): it keeps the built app, so
 * the app starts without a connection. A new build's worker installs in the background and waits; the
 * app then offers it with a notice, and the reload button lets it take over.
 */

export const UPDATE_NOTICE = "Versi baru tersedia";
export const UPDATE_BUTTON = "Muat ulang";

/** Relative to the entry document, so the worker's scope is the folder the app is served from. */
export const WORKER_ADDRESS = "sw.js";

/** A phone can keep the app open for days: ask for a new build now and then, not only at start. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The message that the generated worker answers with skipWaiting(). */
const TAKE_OVER = { type: "SKIP_WAITING" };

let noticeShown = false;

function showUpdateNotice(onReload: () => void): void {
  if (noticeShown) return;
  noticeShown = true;
  const notice = document.createElement("div");
  notice.className = "update-notice";
  notice.setAttribute("role", "status");
  const text = document.createElement("span");
  text.className = "update-notice-text";
  text.textContent = UPDATE_NOTICE;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "update-notice-button";
  button.textContent = UPDATE_BUTTON;
  button.addEventListener("click", () => {
    button.disabled = true;
    onReload();
  });
  notice.append(text, button);
  document.body.append(notice);
}

/** Runs `then` once `worker` has installed; at once when it already has. */
function whenInstalled(worker: ServiceWorker, then: () => void): void {
  if (worker.state === "installed") {
    then();
    return;
  }
  worker.addEventListener("statechange", () => {
    if (worker.state === "installed") then();
  });
}

export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  // A first visit has no worker yet: config.js came from the network without it.
  const firstControl = container.controller === null;
  let reloadAsked = false;

  container.addEventListener("controllerchange", () => {
    if (reloadAsked) {
      location.reload();
      return;
    }
    // The new worker now answers this page: ask for config.js once more through it, so that a start
    // without a connection still has the operator's settings.
    if (firstControl) fetch("config.js", { cache: "no-cache" }).catch(() => {});
  });

  const offer = (worker: ServiceWorker) => {
    // Only an update has a worker in control already; the very first install needs no reload.
    if (!container.controller) return;
    showUpdateNotice(() => {
      reloadAsked = true;
      worker.postMessage(TAKE_OVER);
    });
  };

  container
    .register(WORKER_ADDRESS)
    .then((registration) => {
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const incoming = registration.installing;
        if (incoming) whenInstalled(incoming, () => offer(incoming));
      });
      setInterval(() => registration.update().catch(() => {}), UPDATE_CHECK_MS);
    })
    // No worker (a browser that refuses it, a file:// start, a build without one): the app runs as before.
    .catch(() => {});
}
