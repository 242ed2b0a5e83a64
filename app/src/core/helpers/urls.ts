const URL_PATTERN = /[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b/;

/** A web address a provider may link: http or https, with a host that has a top-level domain. */
export function isValidURL(text: string | null | undefined): boolean {
  if (!text) return false;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return false;
  return URL_PATTERN.test(text);
}
