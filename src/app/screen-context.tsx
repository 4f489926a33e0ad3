// Hands the window's screen to every component, and lets a component follow its state.

import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Screen, ScreenState } from './screen';

export const ScreenContext = createContext<Screen | null>(null);

export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('The screen is not set up.');
  return screen;
}

export function useScreenState(): ScreenState {
  const screen = useScreen();
  return useSyncExternalStore(screen.subscribe, screen.getState);
}

/** One value of the screen state; the component renders again only when that value changes. */
export function useScreenValue<T>(pick: (state: ScreenState) => T): T {
  const screen = useScreen();
  return useSyncExternalStore(screen.subscribe, () => pick(screen.getState()));
}
