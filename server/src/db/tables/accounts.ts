// Users, sessions, uploads, sign-in attempts, market and other account-side tables.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
