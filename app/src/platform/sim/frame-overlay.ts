// A full-screen frame over the app, standing in for a phone's in-app browser window: a bar with the
// close button and the current address, and the page in an iframe below it.

import { ensureStyle, makeButton, makeDialog } from '../shared/overlay-dom';

export interface FrameOverlayOptions {
  url: string;
  /** Text of the close button. */
  closeCaption: string;
  /** Show the address bar's address. */
  showAddress: boolean;
  /** A page has loaded; its address, or null when the frame cannot tell (an error page, another origin). */
  loaded?(address: string | null): void;
  /** Closed by the button or by `close()`; called once. */
  closed?(): void;
}

export interface FrameOverlay {
  readonly frame: HTMLIFrameElement;
  close(): void;
}

const STYLE_ID = 'sim-frame-overlay-style';
const STYLE = `
.sim-frame-overlay { position: fixed; inset: 0; z-index: 40000; display: flex; flex-direction: column; background: #fff; }
.sim-frame-overlay .sim-frame-bar { display: flex; align-items: center; gap: 8px; padding: 6px 8px; background: #f1f3f4; border-bottom: 1px solid #dadce0; font: 14px system-ui, sans-serif; }
.sim-frame-overlay .sim-frame-close { flex: none; padding: 6px 12px; border: 0; border-radius: 4px; background: #1a73e8; color: #fff; font: inherit; cursor: pointer; }
.sim-frame-overlay .sim-frame-address { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: #3c4043; direction: ltr; text-align: left; }
.sim-frame-overlay iframe { flex: 1; width: 100%; border: 0; }
`;

/** The frame's address when it is readable (same origin); null otherwise. */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

export function openFrameOverlay(options: FrameOverlayOptions): FrameOverlay {
  ensureStyle(STYLE_ID, STYLE);
  const root = makeDialog('sim-frame-overlay');

  const bar = document.createElement('div');
  bar.className = 'sim-frame-bar';
  const closeButton = makeButton('sim-frame-close', options.closeCaption);
  const address = document.createElement('div');
  address.className = 'sim-frame-address';
  address.hidden = !options.showAddress;
  address.textContent = options.url;
  bar.append(closeButton, address);

  const frame = document.createElement('iframe');
  frame.className = 'sim-frame';
  root.append(bar, frame);

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    root.remove();
    options.closed?.();
  };
  closeButton.addEventListener('click', close);
  frame.addEventListener('load', () => {
    if (!open) return;
    const href = frameAddress(frame);
    if (href) address.textContent = href;
    options.loaded?.(href);
  });

  // The address is set before the frame joins the page, so no blank document loads first.
  frame.src = options.url;
  document.body.appendChild(root);
  return { frame, close };
}
