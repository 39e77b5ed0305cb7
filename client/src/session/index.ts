export * from './SessionStore';
export * from './sessionExpiry';
export * from './http';
export * from './upload';
export * from './downscale';
export { readVaultToken, writeVaultToken, VAULT_DB_NAME, VAULT_STORE, VAULT_RECORD_ID } from './vault';
