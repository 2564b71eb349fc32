import type { Directive } from 'vue';
import { trapFocus, type FocusTrap } from '../platform/focusTrap';

// Keeps the keyboard inside a dialog of the kit while it is open. Put on an element inside the
// dialog with the open state as value; the dialog is the nearest element of role "dialog" around it.

const traps = new WeakMap<HTMLElement, FocusTrap>();

export const vFocusTrap: Directive<HTMLElement, boolean> = {
  mounted(el, binding) {
    const trap = trapFocus(el.ownerDocument, () => el.closest<HTMLElement>('[role="dialog"]') ?? el);
    traps.set(el, trap);
    if (binding.value) trap.open();
  },
  updated(el, binding) {
    const trap = traps.get(el);
    if (!trap || binding.value === binding.oldValue) return;
    if (binding.value) trap.open();
    else trap.close();
  },
  beforeUnmount(el) {
    const trap = traps.get(el);
    if (!trap) return;
    trap.close();
    trap.dispose();
    traps.delete(el);
  },
};
