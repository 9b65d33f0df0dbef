// What typed text may hold, alike in the app's forms and at the server.

// C0 controls and DEL: PostgreSQL cannot store a NUL, and none of them belongs in what a person types.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const STORED_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

// Every control (C0, C1) and every format character: invisible, and some (bidirectional overrides, isolates)
// reorder the text around them, so that a name in a list or on a receipt reads as something else.
const HIDDEN = /[\p{Cc}\p{Cf}]/gu;

// Scripts whose spelling needs the zero-width joiner or non-joiner between two of their letters (half forms,
// conjuncts, Persian's separated letters): there, and only there, those two are part of the word.
const JOINING_SCRIPT =
  /[\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}\p{sc=Arabic}]/u;
const JOINERS = new Set(['\u200c', '\u200d']);

/** Text of several lines (feedback, a question, an answer): anything but what the database cannot keep. */
export function isStorableText(text: string): boolean {
  return !STORED_CONTROL.test(text);
}

/**
 * Text of an identity field (a name, a city, a phone number), shown on one line in lists, receipts and the SMS:
 * no tab, line break or other control character, and no invisible format character except a joiner inside a word
 * of a script that is spelt with it.
 */
export function isOneLineText(text: string): boolean {
  for (const match of text.matchAll(HIDDEN)) {
    const at = match.index;
    const joinsWord =
      JOINERS.has(match[0]) && JOINING_SCRIPT.test(text.charAt(at - 1)) && JOINING_SCRIPT.test(text.charAt(at + 1));
    if (!joinsWord) return false;
  }
  return true;
}
