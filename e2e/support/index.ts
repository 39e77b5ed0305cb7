export * from './server';
export * from './browser';
export * from './api';
export * from './console';
