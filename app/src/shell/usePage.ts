import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../app/context';
import type { PageEntry, PageHooks } from './stack';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('lumora-context');
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('lumora-page');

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
  const model = factory(ctx);
  if (entry) entry.attach(model as PageHooks);
  return model;
}
