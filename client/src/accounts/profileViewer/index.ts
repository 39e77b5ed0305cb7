// The profile of a person, group or channel, with membership management. The dialog loads lazily.
export * from './profileRules';
export { LazyProfileModal } from './lazy';
export type { ProfileModalProps } from './ProfileModal';
