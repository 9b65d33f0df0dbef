/*
 * Defines the shape of the content, checks untrusted JSON against it and reports what is wrong in
 * readable lines. Reading goes from file text to parsed JSON to checkContent, which runs the
 * compiled schema first and the cross-reference checks only once the shape holds. Problems are
 * gathered into one ContentError rather than thrown one at a time. The loader relies on these
 * checks: it matches courses, sub-courses and subjects by name and looks up each subscription by
 * pathKey without testing for a miss.
 */
import { normalisePhone, validateEmail } from '@quorvel/shared';
import { Ajv, type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv';
import fs from 'node:fs/promises';
import { FILE_NAME_MAX_LENGTH, PLAIN_FILE_NAME_PATTERN } from '../catalogue/file-names.ts';

// The academy's content as one JSON file: the whole catalogue, the home screen's lists and
// the demo students. Lists keep the order in which screens show them.

export interface ContentFile {
  courses: CourseContent[];
  /** `alt`: what the slide's picture says, for screen readers and when it cannot load. */
  sliders: { name: string; alt?: string }[];
  freeVideos: { name: string; youtubeLink: string }[];
  freeNotes: { name: string; pdfName: string }[];
  students: StudentContent[];
}

export interface CourseContent {
  name: string;
  subCourses: SubCourseContent[];
}

export interface SubCourseContent {
  name: string;
  subjects: SubjectContent[];
}

/**
 * `name` need only be unique within its sub-course; the same subject name may appear under another
 * one.
 */
export interface SubjectContent {
  name: string;
  fullInstallmentAmount: number;
  videoChapters: { name: string; videos: { title: string; youtubeLink: string }[] }[];
  libraryChapters: { name: string; pdfs: { name: string }[] }[];
  liveClasses: { name: string; date: string; time: string; youtubeLink: string }[];
}

/** A subject named by where it sits, so that content files need no ids. */
export interface SubjectPath {
  course: string;
  subCourse: string;
  subject: string;
}

/**
 * `phone` identifies the student: it must be unique in the file, and a load updates the student
 * already stored under it. `subscriptions` may only name subjects of the same file.
 */
export interface StudentContent {
  name: string;
  phone: string;
  email: string;
  parentPhone: string;
  city: string;
  wantCourse: string;
  subscriptions: SubjectPath[];
}

const text = (maxLength = 120) => ({ type: 'string', minLength: 1, maxLength }) as const;
const fileName = {
  type: 'string',
  minLength: 1,
  maxLength: FILE_NAME_MAX_LENGTH,
  pattern: PLAIN_FILE_NAME_PATTERN,
} as const;
/**
 * The pattern is anchored at the start but not at the end, so anything may follow the video id,
 * such as further query parameters, within the 300 characters.
 */
const youtubeLink = {
  type: 'string',
  maxLength: 300,
  pattern:
    '^https://(www\\.|m\\.)?(youtube\\.com/(watch\\?\\S*v=|embed/|shorts/|live/)|youtu\\.be/)[A-Za-z0-9_-]{6,20}',
} as const;
// The sign-in rules of the app and server: a student here must be able to sign in and edit the profile.
const mobile = { type: 'string', format: 'mobile' } as const;
const email = { type: 'string', maxLength: 200, format: 'academy-email' } as const;
// A calendar date, or a date-time with its offset, as the live-class screen formats it.
const liveDate = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}(:[0-9]{2})?(Z|[+-][0-9]{2}:[0-9]{2}))?$',
} as const;
/**
 * Holds up to 500 entries unless told otherwise; the schema below sets 100 for courses and 50 for
 * sliders. An empty list passes.
 */
const list = <T>(items: T, maxItems = 500) => ({ type: 'array', items, maxItems }) as const;
/**
 * Every property listed becomes required and any other is refused, so a misspelt field is reported
 * instead of ignored. An optional field needs `required` overridden, as the sliders do for `alt`.
 */
const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;

const schema = object({
  courses: list(
    object({
      name: text(),
      subCourses: list(
        object({
          name: text(),
          subjects: list(
            object({
              name: text(),
              fullInstallmentAmount: { type: 'integer', minimum: 0, maximum: 10_000_000 },
              videoChapters: list(object({ name: text(), videos: list(object({ title: text(200), youtubeLink })) })),
              libraryChapters: list(object({ name: text(), pdfs: list(object({ name: fileName })) })),
              liveClasses: list(object({ name: text(200), date: liveDate, time: text(40), youtubeLink })),
            }),
          ),
        }),
      ),
    }),
    100,
  ),
  sliders: list({ ...object({ name: fileName, alt: text(300) }), required: ['name'] }, 50),
  freeVideos: list(object({ name: text(200), youtubeLink })),
  freeNotes: list(object({ name: text(200), pdfName: fileName })),
  students: list(
    object({
      name: text(),
      phone: mobile,
      email,
      parentPhone: mobile,
      city: text(),
      wantCourse: text(),
      subscriptions: list(object({ course: text(), subCourse: text(), subject: text() })),
    }),
  ),
}) as unknown as JSONSchemaType<ContentFile>;

let validator: ValidateFunction<ContentFile> | undefined;

/** Compiled when content is first read: most starts of the server never read any. */
function contentValidator(): ValidateFunction<ContentFile> {
  // `allErrors` keeps checking after the first mistake, so one run can report several. `verbose`
  // puts the offending value on each error as `data`, which describe() prints. Both custom formats
  // must be added before `compile`, because strict mode rejects a schema with an unknown format.
  return (validator ??= new Ajv({ allErrors: true, strict: true, verbose: true })
    // A number in its ten-digit form, as sign-in stores it.
    .addFormat('mobile', (text: string) => normalisePhone(text) === text)
    .addFormat('academy-email', validateEmail)
    .compile(schema));
}

export class ContentError extends Error {
  /**
   * `problems` keeps the separate lines for callers that want them, while the message joins them
   * for printing.
   */
  constructor(readonly problems: string[]) {
    super(`The content is not valid:\n  ${problems.join('\n  ')}`);
    this.name = 'ContentError';
  }
}

function describe(error: ErrorObject): string {
  // Ajv gives an empty path for the root value, for example when the file holds a list instead of
  // an object.
  const where = error.instancePath || '(top level)';
  if (error.keyword === 'additionalProperties') return `${where}: unknown field "${error.params.additionalProperty}"`;
  if (error.keyword === 'required') return `${where}: missing field "${error.params.missingProperty}"`;
  // Ajv's own message would quote the regular expression or format name, so the rejected value is
  // shown instead.
  if (error.keyword === 'pattern' || error.keyword === 'format')
    return `${where}: ${JSON.stringify(error.data)} is not in the expected form`;
  return `${where}: ${error.message}`;
}

/** Checks the shape, then what a schema cannot say: unique names, real dates, known subjects. */
export function checkContent(content: unknown): ContentFile {
  const validate = contentValidator();
  if (!validate(content)) {
    // Stops at 20 lines, since one repeated mistake in a long file could otherwise yield hundreds.
    const problems = (validate.errors ?? []).slice(0, 20).map(describe);
    throw new ContentError(problems);
  }
  const problems: string[] = [];
  // Adds one problem for each repeat after the first, so a name used three times is reported
  // twice. The comparison is exact: case and spaces count.
  const unique = (names: string[], where: string) => {
    const seen = new Set<string>();
    for (const name of names) {
      if (seen.has(name)) problems.push(`${where}: "${name}" appears twice`);
      seen.add(name);
    }
  };
  // Filled during the walk over the courses, which must therefore finish before the students'
  // subscriptions are checked.
  const subjects = new Set<string>();
  unique(
    content.courses.map((c) => c.name),
    '/courses',
  );
  content.courses.forEach((course, c) => {
    unique(
      course.subCourses.map((s) => s.name),
      `/courses/${c}/subCourses`,
    );
    course.subCourses.forEach((subCourse, s) => {
      unique(
        subCourse.subjects.map((x) => x.name),
        `/courses/${c}/subCourses/${s}/subjects`,
      );
      subCourse.subjects.forEach((subject, x) => {
        subjects.add(pathKey({ course: course.name, subCourse: subCourse.name, subject: subject.name }));
        subject.liveClasses.forEach((live, l) => {
          // The schema's pattern only counts digits: "2024-13-01" passes it, but has no thirteenth
          // month to refer to, so Date.parse gives NaN.
          if (Number.isNaN(Date.parse(live.date))) {
            problems.push(
              `/courses/${c}/subCourses/${s}/subjects/${x}/liveClasses/${l}/date: "${live.date}" is no real date`,
            );
          }
        });
      });
    });
  });
  unique(
    content.students.map((s) => s.phone),
    '/students (phone)',
  );
  content.students.forEach((student, i) => {
    student.subscriptions.forEach((path, j) => {
      if (!subjects.has(pathKey(path))) {
        problems.push(
          `/students/${i}/subscriptions/${j}: no subject "${path.subject}" in "${path.course}" / "${path.subCourse}"`,
        );
      }
    });
  });
  if (problems.length) throw new ContentError(problems);
  return content;
}

export function pathKey({ course, subCourse, subject }: SubjectPath): string {
  // JSON quoting keeps the three names apart whatever characters they contain. Joined with a
  // slash, "A/B" with "C" and "A" with "B/C" would give the same key; as arrays they differ.
  return JSON.stringify([course, subCourse, subject]);
}

/** Reads and checks a content file; every failure names the file. */
export async function readContentFile(file: string): Promise<ContentFile> {
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the content file ${file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new Error(`The content file ${file} is not JSON: ${(error as Error).message}`);
  }
  try {
    return checkContent(parsed);
  } catch (error) {
    // The message is changed in place, so callers still receive a ContentError with its
    // `problems`.
    if (error instanceof ContentError) error.message = `${file}: ${error.message}`;
    throw error;
  }
}

/** Every file name the content refers to, by folder under uploads/. */
export function referencedFiles(content: ContentFile): Record<'sliders' | 'freeNotes' | 'library', string[]> {
  // One document may be listed in several chapters or subjects, so library names are reduced to
  // one each below. The slider and note names are returned as listed, repeats included.
  const library = content.courses.flatMap((c) =>
    c.subCourses.flatMap((s) =>
      s.subjects.flatMap((x) => x.libraryChapters.flatMap((ch) => ch.pdfs.map((p) => p.name))),
    ),
  );
  return {
    sliders: content.sliders.map((s) => s.name),
    freeNotes: content.freeNotes.map((n) => n.pdfName),
    library: [...new Set(library)],
  };
}
