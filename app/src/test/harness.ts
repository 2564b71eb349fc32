import { createPinia } from 'pinia';
import { vi } from 'vitest';
import { createContext, type AppContext } from '../app/context';
import { createFakePlatform, type FakeOptions } from '../platform/fake';
import { routeSettings } from '../shell/routes';

/** the fake navigator knows the app's route table, as the page stack does */
export const knownRoute = (path: string): boolean => routeSettings(path) !== undefined;

export const BASE = 'http://test.local/prod-api';

/** A fresh app context on the fake platform. */
export function setup(options: FakeOptions = {}): { fake: ReturnType<typeof createFakePlatform>; ctx: AppContext } {
  const fake = createFakePlatform({ baseUrl: BASE, routes: knownRoute, ...options });
  const ctx = createContext(fake, BASE, createPinia());
  return { fake, ctx };
}

/** Lets pending promise callbacks run without moving virtual time. */
export const flush = () => vi.advanceTimersByTimeAsync(0);
