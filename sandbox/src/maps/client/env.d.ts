// The stand-in script runs in the browser and is typed against the maps platform's own
// published declarations, so that whatever the app reads from it exists in the real script too.
/// <reference lib="dom" />
/// <reference types="google.maps" />
