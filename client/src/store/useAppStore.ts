import { useStore } from 'zustand';
import { appStore, type AppStoreState } from './appStore';

/**
 * Reads the application store from a component and redraws when the selected value changes.
 * A selector that builds a new object or list on every call needs `useShallow` from zustand.
 */
export function useAppStore<T>(selector: (state: AppStoreState) => T): T {
  return useStore(appStore, selector);
}
