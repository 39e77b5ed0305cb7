export { startTestServer, type TestServer } from './server';
export { registerUser, authHeaders, type RegisteredUser, type RegisterOverrides } from './users';
export { connectSocket, waitForEvent, receivesWithin } from './sockets';
export { startFakeGoogle, type FakeGoogle, type FakeGoogleAccount } from './fakeGoogle';
