// The one entry for tests outside the sandbox (the app's and the end-to-end tests): what they may
// start or read of the sandbox, so they never reach into its modules by deep paths.
export { buildServer, type Sandbox, type ServerOptions } from './server.js';
export { migrate, openDb } from './db.js';
export { installCors, installHttpBasics, serverOptions } from './http.js';
export { partiesOf } from './module.js';
export type { SandboxContext } from './module.js';
export { pushModule, pushRestApiKey, listNotices, registerPlayer, pushToPlayer } from './push/index.js';
export { rtdbModule, readValue, writeValue, updateValues, dropStreams, openStreams } from './rtdb/index.js';
export { sendMessage } from './customer/chat.js';
export { GOOGLE_CLIENT_ID, PUBLISHABLE_KEY } from './demo.js';
