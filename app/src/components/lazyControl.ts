import { defineAsyncComponent, type Component } from 'vue';

/**
 * A control of the kit that a screen shows only after a tap (a popup, a
 * picker): its code and style come the first time it is drawn, not with the
 * screen. Draw it under a `v-if` that turns on with the first use.
 */
export function lazyControl(load: () => Promise<{ default: Component }>, style: () => Promise<unknown>): Component {
  return defineAsyncComponent(async () => (await Promise.all([load(), style()]))[0].default);
}
