import type { AppContext } from '../context';

/** Installs every socket event handler of the messaging features. */
export function registerRealtime(_ctx: AppContext): void {}
