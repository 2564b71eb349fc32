import type { Directive } from 'vue';

// While a dialog is open, Tab and Shift+Tab go round its own controls only, and when it closes
// the focus goes back to the control that opened it. Put on an element inside the dialog with
// the open state as value; the dialog is the nearest element of role "dialog" around it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface TrapState {
  isOpen: boolean;
  returnTo: HTMLElement | null;
  onKey: (e: KeyboardEvent) => void;
}

const traps = new WeakMap<HTMLElement, TrapState>();

const dialogOf = (el: HTMLElement): HTMLElement => el.closest<HTMLElement>('[role="dialog"]') ?? el;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0);
}

function open(el: HTMLElement, state: TrapState): void {
  state.isOpen = true;
  const active = el.ownerDocument.activeElement;
  state.returnTo = active instanceof HTMLElement ? active : null;
  // the dialog is drawn in the next frame (it may be moved to the body and faded in)
  requestAnimationFrame(() => {
    const dialog = dialogOf(el);
    if (!dialog.contains(el.ownerDocument.activeElement)) (focusables(dialog)[0] ?? dialog).focus();
  });
}

function close(state: TrapState): void {
  state.isOpen = false;
  const back = state.returnTo;
  state.returnTo = null;
  if (back?.isConnected) back.focus();
}

export const vFocusTrap: Directive<HTMLElement, boolean> = {
  mounted(el, binding) {
    const state: TrapState = {
      isOpen: false,
      returnTo: null,
      onKey: (e) => {
        if (!state.isOpen || e.key !== 'Tab') return;
        const dialog = dialogOf(el);
        const list = focusables(dialog);
        if (!list.length) return;
        const first = list[0]!;
        const last = list[list.length - 1]!;
        const active = el.ownerDocument.activeElement;
        if (e.shiftKey && (active === first || active === dialog)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (active === last || !dialog.contains(active))) {
          e.preventDefault();
          first.focus();
        }
      },
    };
    traps.set(el, state);
    el.ownerDocument.addEventListener('keydown', state.onKey, true);
    if (binding.value) open(el, state);
  },
  updated(el, binding) {
    const state = traps.get(el);
    if (!state || binding.value === binding.oldValue) return;
    if (binding.value) open(el, state);
    else close(state);
  },
  beforeUnmount(el) {
    const state = traps.get(el);
    if (!state) return;
    el.ownerDocument.removeEventListener('keydown', state.onKey, true);
    close(state);
    traps.delete(el);
  },
};
