import { describe, expect, it } from 'vitest';
import { freeNoteAddress, libraryDocument, sliderPicture, videoThumbnail } from './addresses';

const server = 'https://academy.test/';

describe('addresses', () => {
  it.each([
    [
      'a slide picture',
      sliderPicture(server, 'welcome banner.jpg'),
      'https://academy.test/uploads/sliders/welcome banner.jpg',
    ],
    [
      'a free note',
      freeNoteAddress(server, 'maths (part 1).pdf'),
      'https://academy.test/uploads/freeNotes/maths (part 1).pdf',
    ],
    [
      'a library document, its name unescaped, with its permission',
      libraryDocument(server, { name: 'Quadratic Equations (Practice) #2.pdf', token: 'abc.DEF-1' }),
      'https://academy.test/uploads/library/Quadratic Equations (Practice) #2.pdf?token=abc.DEF-1',
    ],
    [
      'a library document whose permission needs escaping',
      libraryDocument(server, { name: 'Atoms.pdf', token: 'a+b/c=' }),
      'https://academy.test/uploads/library/Atoms.pdf?token=a%2Bb%2Fc%3D',
    ],
    [
      'a library document without a permission',
      libraryDocument(server, { name: 'Atoms.pdf' }),
      'https://academy.test/uploads/library/Atoms.pdf',
    ],
    ['a demo build under the same origin', sliderPicture('/', 'a.jpg'), '/uploads/sliders/a.jpg'],
  ])('builds %s', (_case, built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch link with a start time after the id', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/abcDEF12345', 'abcDEF12345'],
  ])('takes the thumbnail of %s from the video id alone', (_case, link, id) => {
    expect(videoThumbnail('https://i.ytimg.com/', link)).toBe(`https://i.ytimg.com/vi/${id}/hqdefault.jpg`);
  });
});
