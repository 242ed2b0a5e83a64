// Small DOM pieces shared by the overlays drawn over the app (in-app browser, gallery, cropper).

/** Adds the overlay's style sheet to the page once. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

export function makeButton(className: string, text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  return button;
}

/** A full-screen dialog layer with the given class and accessible name. */
export function makeDialog(className: string, label?: string): HTMLDivElement {
  const root = document.createElement('div');
  root.className = className;
  root.setAttribute('role', 'dialog');
  if (label) root.setAttribute('aria-label', label);
  return root;
}
