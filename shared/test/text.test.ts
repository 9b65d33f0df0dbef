import { describe, expect, it } from 'vitest';
import { isOneLineText, isStorableText } from '../src/index.js';

describe('the text of identity fields (names, cities, phone numbers)', () => {
  it.each([
    ['a Latin name', 'Asha Verma'],
    ['accents', 'Zoë Müller-Lüdenscheidt'],
    ['Devanagari with a joiner for a half form', 'लक्ष्\u200Dमी'],
    ['Malayalam with a non-joiner', 'രാജ്\u200Cകുമാർ'],
    ['Persian with a non-joiner', 'می\u200Cخواهم'],
    ['an apostrophe and a dot', "D'Souza Jr."],
  ])('takes %s', (_case, text) => {
    expect(isOneLineText(text)).toBe(true);
  });

  it.each([
    ['a right-to-left override', 'Asha\u202EamreV'],
    ['a left-to-right mark', 'Asha\u200EVerma'],
    ['a bidirectional isolate', '\u2067Asha\u2069'],
    ['a zero-width space', 'Asha\u200BVerma'],
    ['a zero-width joiner between Latin letters', 'As\u200Dha'],
    ['a non-joiner at the start', '\u200Cलक्ष्मी'],
    ['a byte-order mark', '\uFEFFAsha'],
    ['a soft hyphen', 'Ve\u00ADrma'],
    ['a word joiner', 'Asha\u2060Verma'],
    ['a tag character', 'Asha\u{E0041}'],
    ['a NUL', 'Asha\u0000'],
    ['a C1 control', 'Asha\u0085Verma'],
    ['a tab', 'Asha\tVerma'],
    ['a new line', 'Asha\nVerma'],
  ])('refuses %s', (_case, text) => {
    expect(isOneLineText(text)).toBe(false);
  });
});

describe('the text of other fields (feedback, questions, answers)', () => {
  it.each([
    ['lines and tabs', 'Good\n\tclass', true],
    ['a right-to-left mark, as Urdu text may hold', 'اچھا\u200F', true],
    ['a NUL', 'Good\u0000', false],
    ['an escape', 'Good\u001B[31m', false],
    ['a DEL', 'Good\u007F', false],
  ])('%s: %s', (_case, text, storable) => {
    expect(isStorableText(text)).toBe(storable);
  });
});
