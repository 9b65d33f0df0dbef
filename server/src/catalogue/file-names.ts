// A stored file is named by one plain name inside its folder: no separators, no NUL or other
// control characters, and no leading dot (which also rules out "." and ".."). The router has
// already decoded %2F, %5C, %2E and %00 by the time a name reaches this check.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const PLAIN_NAME = /^[^./\\\u0000-\u001f\u007f][^/\\\u0000-\u001f\u007f]*$/;

export const FILE_NAME_MAX_LENGTH = 200;

/** The same rule as a JSON schema pattern, for route and content-file schemas. */
export const PLAIN_FILE_NAME_PATTERN = PLAIN_NAME.source;

export function isPlainFileName(name: string): boolean {
  return name.length <= FILE_NAME_MAX_LENGTH && PLAIN_NAME.test(name);
}

export const IMAGE_TYPES = ['.jpg', '.jpeg', '.png', '.webp'] as const;
export const DOCUMENT_TYPES = ['.pdf'] as const;

/** Lower-case extension with its dot, or '' when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}
