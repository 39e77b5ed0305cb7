// Local data: records and their rules, the application store and the offline cache. React-free;
// components read the store through the hooks in './useAppStore'.
export * from './records';
export * from './chatResolver';
export * from './selectors';
export * from './chatVisibility';
export * from './appStore';
export * from './offlineCache';
export * from './directoryCache';
