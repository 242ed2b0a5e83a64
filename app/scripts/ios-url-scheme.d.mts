export function reversedClientId(clientId: string): string;
export function withGoogleUrlScheme(plist: string, clientId: string): string;
