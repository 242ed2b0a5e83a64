// Registers Google sign-in's return address in the iOS project: the reversed iOS client id
// (VITE_GOOGLE_IOS_CLIENT_ID) as a URL scheme in Info.plist. A VITE_ setting reaches only the web
// code, so `cap:sync` and `cap:sync:production` run this for their build mode. Without the setting
// the entry is taken out: the Google SDK stops the app when a client id has no scheme, and the app
// starts no Google sign-in on iOS without the id.
//   node scripts/ios-url-scheme.mjs <mode>
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const NAME = 'google-sign-in';
const CLIENT_ID = /^([0-9A-Za-z-]+)\.apps\.googleusercontent\.com$/;
const ENTRY =
  /\t<key>CFBundleURLTypes<\/key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName<\/key>\n\t\t\t<string>google-sign-in<\/string>\n[\s\S]*?\n\t<\/array>\n/;

/** The URL scheme Google's iOS SDK returns through: "com.googleusercontent.apps.<id>". */
export function reversedClientId(clientId) {
  const m = CLIENT_ID.exec(clientId);
  if (!m) throw new Error(`VITE_GOOGLE_IOS_CLIENT_ID is no iOS client id: ${JSON.stringify(clientId)}`);
  return `com.googleusercontent.apps.${m[1]}`;
}

/** Info.plist's text with the scheme of `clientId` registered, or none when it is empty. */
export function withGoogleUrlScheme(plist, clientId) {
  const bare = plist.replace(ENTRY, '');
  if (!clientId) return bare;
  const entry = [
    '\t<key>CFBundleURLTypes</key>',
    '\t<array>',
    '\t\t<dict>',
    '\t\t\t<key>CFBundleURLName</key>',
    `\t\t\t<string>${NAME}</string>`,
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>${reversedClientId(clientId)}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
    '\t</array>',
    '',
  ].join('\n');
  const end = bare.lastIndexOf('</dict>');
  return bare.slice(0, end) + entry + bare.slice(end);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  if (!mode) throw new Error('usage: node scripts/ios-url-scheme.mjs <mode>');
  const { loadEnv } = await import('vite');
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  const clientId = loadEnv(mode, appDir, 'VITE_').VITE_GOOGLE_IOS_CLIENT_ID ?? '';
  const path = fileURLToPath(new URL('../ios/App/App/Info.plist', import.meta.url));
  const before = readFileSync(path, 'utf8');
  const after = withGoogleUrlScheme(before, clientId.trim());
  if (after !== before) writeFileSync(path, after);
  console.log(
    clientId
      ? `Info.plist: Google sign-in returns through ${reversedClientId(clientId.trim())}`
      : 'Info.plist: no Google sign-in URL scheme (VITE_GOOGLE_IOS_CLIENT_ID is empty)',
  );
}
