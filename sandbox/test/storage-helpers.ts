/** A bucket open to anyone, as the sandbox's was before it applied rules: the mechanics without them. */
export const OPEN_RULES = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /{path=**} { allow read, write; } } }`;
