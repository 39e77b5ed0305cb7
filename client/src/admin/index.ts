// The owner console. The dialog loads lazily; its data and rules are plain modules.
export { LazyAdminPanel } from './lazy';
export { useOwnerConsole, type OwnerConsole } from './useOwnerConsole';
export type { AdminPanelProps } from './AdminPanel';
