import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { AppContext } from '../app/context';
import { PageEntry } from '../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../shell/usePage';
import { flush } from './harness';

/** Mounts a screen as the page stack would, delivers its load and lets the first replies land. */
export async function mountPage(screen: Component, route: string, ctx: AppContext, query: Record<string, string> = {}) {
  const entry = new PageEntry(route, query, false);
  const wrapper = mount(screen, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', query);
  await flush();
  return wrapper;
}
