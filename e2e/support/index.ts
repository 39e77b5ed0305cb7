export * from './server';
export * from './browser';
export * from './api';
export * from './auth';
export * from './console';
export * from './fakeGoogle';
export * from './suite';
export * from './turn';
