import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../app/context';
import { pageContext } from './pageScope';
import type { PageEntry, PageHooks, PageStack } from './stack';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('lumora-context');
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('lumora-page');
export const STACK_KEY: InjectionKey<PageStack> = Symbol('lumora-stack');

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

/**
 * Makes a screen's view-model and hands its lifecycle handlers to the page
 * stack, which then delivers load, show, hide and unload to it.
 */
export function usePage<M extends object>(factory: (ctx: AppContext) => M): M {
  const ctx = useContext();
  const entry = inject(ENTRY_KEY);
  const stack = inject(STACK_KEY, undefined);
  // a screen's late replies act only while its page is alive and, to navigate, on top
  const model = factory(entry && stack ? pageContext(ctx, entry, () => stack.top === entry) : ctx);
  if (entry) entry.attach(model as PageHooks);
  return model;
}
