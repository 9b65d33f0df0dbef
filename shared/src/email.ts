// The e-mail address rule of the registration and profile forms, as one left-to-right scan:
// linear in the length of the text, whatever it holds (no regular expression to backtrack).

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

function isSeparator(code: number): boolean {
  return code === 46 || code === 45; // . -
}

/**
 * Word characters, dots and hyphens only; starts and ends with a word character; no two separators side by side.
 * Returns the index of the part's last separator, -1 when it has none, or undefined when the part is invalid.
 */
function scanPart(text: string, start: number, end: number): number | undefined {
  if (start >= end) return undefined;
  let lastSeparator = -1;
  let previousWasSeparator = true; // so that a leading separator is refused
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isWordChar(code)) {
      previousWasSeparator = false;
    } else if (isSeparator(code)) {
      if (previousWasSeparator) return undefined;
      previousWasSeparator = true;
      lastSeparator = i;
    } else {
      return undefined;
    }
  }
  return previousWasSeparator ? undefined : lastSeparator;
}

/**
 * One at sign between a local part and a domain part, each as `scanPart` wants it; the domain's last
 * separator is a dot followed by two or three word characters that end the text. Nothing is trimmed.
 */
export function validateEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  if (scanPart(text, 0, at) === undefined) return false;
  const lastSeparator = scanPart(text, at + 1, text.length);
  if (lastSeparator === undefined || lastSeparator < 0) return false;
  const ending = text.length - lastSeparator - 1;
  return text.charCodeAt(lastSeparator) === 46 && ending >= 2 && ending <= 3;
}
