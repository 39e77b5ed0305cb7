// Records and realtime event catalogue shared by the client and the server.
export * from './records';
export * from './accounts';
export * from './events';
export * from './phone';
export * from './keys';
export * from './wire';
export * from './text';
export * from './admin';
