/**
 * Modal dialogs of the browser build (native alert and confirm, companion dialogs): a `<dialog>` with the
 * title, the message and one `<button>` per label, in order. The answer is the 1-based number of the
 * pressed button, 0 when the dialog is closed without one (Escape, a tap outside it).
 */

export interface DialogSpec {
  title: string;
  message?: string;
  buttons: readonly string[];
  onAnswer: (answer: number) => void;
  /** extra class for styling (e.g. a list of choices) */
  className?: string;
  /** a tap on the backdrop closes the dialog with the answer 0 */
  closeOnBackdrop?: boolean;
  /** a text field above the buttons that shows only the buttons whose label holds what is typed */
  filter?: { label: string; placeholder: string; empty: string };
}

/** Lower case without diacritics, so "bali" finds "Balí" and "Kab" finds "kabupaten". */
function folded(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

function filterField(
  filter: NonNullable<DialogSpec["filter"]>,
  buttons: HTMLElement,
): { field: HTMLInputElement; empty: HTMLElement } {
  const field = document.createElement("input");
  field.type = "search";
  field.className = "dialog-filter";
  field.placeholder = filter.placeholder;
  field.setAttribute("aria-label", filter.label);
  field.autocomplete = "off";
  const empty = document.createElement("p");
  empty.className = "dialog-empty";
  empty.textContent = filter.empty;
  empty.hidden = true;
  field.addEventListener("input", () => {
    const wanted = folded(field.value.trim());
    let shown = 0;
    for (const button of buttons.querySelectorAll("button")) {
      const match = wanted === "" || folded(button.textContent ?? "").includes(wanted);
      button.hidden = !match;
      if (match) shown++;
    }
    empty.hidden = shown > 0;
  });
  return { field, empty };
}

export function openDialog(spec: DialogSpec): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.className = spec.className ? `app-dialog ${spec.className}` : "app-dialog";
  const body = document.createElement("div");
  body.className = "dialog-body";
  const title = document.createElement("h2");
  title.className = "dialog-title";
  title.textContent = spec.title;
  body.append(title);
  if (spec.message !== undefined && spec.message !== "") {
    const message = document.createElement("p");
    message.className = "dialog-message";
    message.textContent = spec.message;
    body.append(message);
  }
  const buttons = document.createElement("div");
  buttons.className = "dialog-buttons";
  if (spec.filter) {
    const { field, empty } = filterField(spec.filter, buttons);
    body.append(field, empty);
  }
  body.append(buttons);
  dialog.append(body);

  let answered = false;
  const answer = (value: number) => {
    if (answered) return;
    answered = true;
    if (typeof dialog.close === "function") dialog.close();
    else dialog.removeAttribute("open");
    dialog.remove();
    spec.onAnswer(value);
  };
  spec.buttons.forEach((label, index) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => answer(index + 1));
    buttons.append(button);
  });
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    answer(0);
  });
  // Closed by other means (a form method=dialog, the browser's close watcher).
  dialog.addEventListener("close", () => answer(0));
  if (spec.closeOnBackdrop) {
    dialog.addEventListener("click", (event) => {
      if (event.target === dialog) answer(0);
    });
  }

  document.body.append(dialog);
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute("open", "");
    }
  } else {
    dialog.setAttribute("open", "");
  }
  return dialog;
}
