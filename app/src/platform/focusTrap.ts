// While a dialog is open, Tab and Shift+Tab go round its own controls only, and when it closes
// the focus goes back to what had it before (the control that opened it).

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusTrap {
  /** the dialog is showing (or about to): remember the focus, move it inside in the next frame */
  open(): void;
  /** the dialog is gone: the focus goes back */
  close(): void;
  dispose(): void;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0);
}

/** `dialog` finds the dialog element when it is needed: it may be drawn only after `open`. */
export function trapFocus(doc: Document, dialog: () => HTMLElement | null): FocusTrap {
  let isOpen = false;
  let returnTo: HTMLElement | null = null;
  const onKey = (e: KeyboardEvent) => {
    const root = isOpen && e.key === 'Tab' ? dialog() : null;
    if (!root) return;
    const list = focusables(root);
    if (!list.length) return;
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const active = doc.activeElement;
    if (e.shiftKey && (active === first || active === root)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !root.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  return {
    open() {
      isOpen = true;
      const active = doc.activeElement;
      returnTo = active instanceof HTMLElement ? active : null;
      // the dialog is drawn in the next frame (it may be moved to the body and faded in)
      requestAnimationFrame(() => {
        const root = dialog();
        if (isOpen && root && !root.contains(doc.activeElement)) (focusables(root)[0] ?? root).focus();
      });
    },
    close() {
      isOpen = false;
      const back = returnTo;
      returnTo = null;
      if (back?.isConnected) back.focus();
    },
    dispose() {
      doc.removeEventListener('keydown', onKey, true);
    },
  };
}
