import { CONTENT_KINDS, STAFF_ROLES, type StaffRole } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, CONSOLE, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';
import { guardFor, routeRoles } from '../src/console/roles.ts';

// Who may call each console route. A route the server registers without a line here fails the first test: give it
// one, with the roles its work needs (`ALL`, or a list of roles), and the second test tries it with every role.
const ALL = STAFF_ROLES;
const ADMIN = ['admin'] as const;
const LEDGER = ['admin', 'accountant'] as const;
const EDITORS = ['admin', 'content-editor'] as const;
const READ_CONTENT = ['admin', 'content-editor', 'teacher'] as const;

const EXPECTED: Record<string, readonly StaffRole[] | 'public'> = {
  'POST /session': 'public',
  'GET /session': ALL,
  'DELETE /session': ALL,
  'GET /staff': ADMIN,
  'POST /staff': ADMIN,
  'PATCH /staff/:id': ADMIN,
  'PUT /staff/:id/password': ADMIN,
  'DELETE /staff/:id/sessions': ADMIN,
  'PUT /session/password': ALL,
  'POST /session/code': ALL,
  'POST /account/two-step': ALL,
  'POST /account/two-step/confirm': ALL,
  'POST /account/two-step/off': ALL,
  'DELETE /staff/:id/two-step': ADMIN,
  'GET /staff-safety': ADMIN,
  'PUT /staff-safety': ADMIN,
  'GET /audit': ADMIN,
  'GET /questions': ['admin', 'teacher'],
  'POST /questions/:id/answer': ['admin', 'teacher'],
  ...Object.fromEntries(
    [
      'GET /online-tests',
      'POST /online-tests',
      'GET /online-tests/:id',
      'PUT /online-tests/:id',
      'POST /online-tests/:id/copy',
      'POST /online-tests/:id/publish',
      'POST /online-tests/:id/questions',
      'POST /online-tests/:id/questions/import',
      'PUT /online-tests/:id/questions/:questionID',
      'DELETE /online-tests/:id/questions/:questionID',
      'PUT /online-tests/:id/questions/:questionID/key',
      'POST /online-tests/:id/questions/:questionID/picture',
      'DELETE /online-tests/:id/questions/:questionID/picture',
      'GET /online-tests/:id/attempts/:attemptID',
      'GET /online-tests/:id/results',
      'GET /online-tests/:id/results.csv',
    ].map((route) => [route, ['admin', 'teacher']]),
  ),
  ...Object.fromEntries(
    [
      'GET /imp-questions',
      'POST /imp-questions',
      'PUT /imp-questions/:id',
      'PUT /imp-questions/:id/archived',
      'PUT /imp-questions/order',
      'POST /imp-questions/:id/picture',
      'DELETE /imp-questions/:id/picture',
      'POST /imp-questions/import',
      'GET /assignments',
      'POST /assignments',
      'GET /assignments/:id',
      'PUT /assignments/:id',
      'POST /assignments/:id/pdf',
      'GET /assignments/:id/submissions',
      'GET /assignments/:id/submissions/:submissionID/files/:fileID',
      'PUT /assignments/:id/submissions/:submissionID/grade',
      'POST /assignments/:id/submissions/:submissionID/return',
    ].map((route) => [route, ['admin', 'teacher']]),
  ),
  'GET /notices': ['admin', 'teacher'],
  'POST /notices': ['admin', 'teacher'],
  'POST /notices/:id/cancel': ['admin', 'teacher'],
  'GET /feedback': ADMIN,
  'GET /students': LEDGER,
  'GET /students/:id': LEDGER,
  'GET /students/:id/progress': LEDGER,
  'GET /subjects/:id/lesson-stats': READ_CONTENT,
  'GET /subjects/:id/lesson-stats.csv': READ_CONTENT,
  'POST /students/:id/grants': ADMIN,
  'POST /students/:id/grants/:grantID/revoke': ADMIN,
  'PUT /students/:id/grants/:grantID/end': ADMIN,
  'POST /students/import': ADMIN,
  'GET /students/export.csv': LEDGER,
  'GET /batches': ['admin', 'accountant', 'teacher'],
  'POST /batches': ADMIN,
  'PUT /batches/:id': ADMIN,
  'POST /batches/:id/students': ADMIN,
  'DELETE /batches/:id/students/:studentID': ADMIN,
  'GET /payments': LEDGER,
  'GET /payments/days': LEDGER,
  'GET /payments/export.csv': LEDGER,
  'POST /payments/reconcile': LEDGER,
  'POST /payments/:paymentId/refunds': LEDGER,
  'POST /payments/:paymentId/void': LEDGER,
  'POST /desk-payments': LEDGER,
  'GET /desk-payments/subjects': LEDGER,
  'GET /reports/money': LEDGER,
  'GET /reports/money.csv': LEDGER,
  'GET /reports/students': LEDGER,
  'GET /reports/students.csv': LEDGER,
  'GET /reports/subjects': LEDGER,
  'GET /reports/subjects.csv': LEDGER,
  'GET /content': READ_CONTENT,
  'GET /content/subjects': READ_CONTENT,
  'GET /content/subjects/:id': READ_CONTENT,
  'GET /content/export': ADMIN,
  'PUT /content/notice': ADMIN,
  'POST /content/uploads/:folder': EDITORS,
  ...Object.fromEntries(
    CONTENT_KINDS.flatMap((kind) => [
      [`POST /content/${kind}`, EDITORS],
      [`PATCH /content/${kind}/:id`, EDITORS],
      [`DELETE /content/${kind}/:id`, EDITORS],
    ]),
  ),
};

const PREFIX = '/console/api';
const REFUSED = 'Your account may not do this';

/** A request that reaches the route's own checks: ids that exist nowhere, bodies the schema refuses. */
function requestFor(route: string) {
  const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', string];
  const url =
    PREFIX +
    path
      .replace(':id', '999999')
      .replace(':questionID', '999999')
      .replace(':attemptID', '999999')
      .replace(':grantID', '999999')
      .replace(':studentID', '999999')
      .replace(':folder', 'library');
  return { method, url, ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }) };
}

describe.each(engines)('console roles on %s', (engine) => {
  let t: TestApp;
  const staff = {} as Record<StaffRole, SignedInStaff>;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    const subject = await addSubject(t);
    for (const role of STAFF_ROLES) staff[role] = await signedInStaff(t, role, role === 'teacher' ? [subject] : []);
  });
  afterAll(() => t.close());

  it('knows who may call every route the console registers', () => {
    const registered = [...t.app.consoleAccess.keys()].map((key) => key.replace(` ${PREFIX}`, ' ')).sort();
    expect(registered).toEqual(Object.keys(EXPECTED).sort());
  });

  it('lets through the roles of each route and refuses the others', async () => {
    // Signing out ends the session the other rows use: last.
    const routes = Object.keys(EXPECTED).sort(
      (a, b) => Number(a === 'DELETE /session') - Number(b === 'DELETE /session'),
    );
    const wrong: string[] = [];
    for (const route of routes) {
      const allowed = EXPECTED[route];
      if (allowed === 'public') {
        const res = await t.app.inject({ ...requestFor(route), headers: CONSOLE });
        if (res.statusCode === 401 || res.statusCode === 403) wrong.push(`${route} anonymous: ${res.statusCode}`);
        continue;
      }
      const anonymous = await t.app.inject({ ...requestFor(route), headers: CONSOLE });
      if (anonymous.statusCode !== 401) wrong.push(`${route} anonymous: ${anonymous.statusCode}`);
      for (const role of STAFF_ROLES) {
        const res = await t.app.inject({ ...requestFor(route), headers: staff[role].headers });
        const refused = res.statusCode === 403 && res.json<{ message: string }>().message === REFUSED;
        if (refused === allowed.includes(role))
          wrong.push(`${route} as ${role}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe.each(engines)('a content editor on %s', (engine) => {
  let t: TestApp;
  let editor: SignedInStaff;
  let mine: { course: number; subCourse: number; subject: number };
  let other: { course: number; subject: number };
  const courseOfSubject = (subject: number) =>
    t.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select(['sub_course.course_id as course', 'sub_course.id as subCourse'])
      .where('subject.id', '=', subject)
      .executeTakeFirstOrThrow();
  const call = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `${PREFIX}${url}`, headers: editor.headers, payload });

  beforeAll(async () => {
    t = await buildTestApp(engine);
    const subject = await addSubject(t, 'Physics');
    mine = { subject, ...(await courseOfSubject(subject)) };
    const otherSubject = await addSubject(t, 'Biology');
    other = { subject: otherSubject, course: (await courseOfSubject(otherSubject)).course };
    editor = await signedInStaff(t, 'content-editor', [], [mine.course]);
  });
  afterAll(() => t.close());

  it('edits the content of the courses assigned to it', async () => {
    const chapter = await call('POST', '/content/videoChapter', { name: 'Motion', parentID: mine.subject });
    expect(chapter.statusCode).toBe(200);
    const renamed = await call('PATCH', `/content/subject/${mine.subject}`, { name: 'Physics I', version: 1 });
    expect(renamed.statusCode).toBe(200);
    const course = await call('PATCH', `/content/course/${mine.course}`, { name: 'Science', version: 1 });
    expect(course.statusCode).toBe(200);
    const removed = await call('DELETE', `/content/videoChapter/${chapter.json<{ item: { id: number } }>().item.id}`);
    expect(removed.statusCode).toBe(200);
  });

  it.each<[string, 'POST' | 'PATCH' | 'DELETE', () => string, () => object | undefined]>([
    [
      'a subject of another course',
      'PATCH',
      () => `/content/subject/${other.subject}`,
      () => ({ name: 'X', version: 1 }),
    ],
    [
      'a chapter under another course',
      'POST',
      () => '/content/videoChapter',
      () => ({ name: 'X', parentID: other.subject }),
    ],
    ['a new course', 'POST', () => '/content/course', () => ({ name: 'New course' })],
    ['the deletion of its own course', 'DELETE', () => `/content/course/${mine.course}`, () => undefined],
    [
      'the home screen lists',
      'POST',
      () => '/content/freeVideo',
      () => ({ name: 'X', youtubeLink: 'https://youtu.be/dQw4w9WgXcQ' }),
    ],
  ])('is refused %s', async (_what, method, url, payload) => {
    const res = await call(method, url(), payload());
    expect(res.statusCode).toBe(403);
    expect(await t.db.selectFrom('subject').select('name').where('id', '=', other.subject).executeTakeFirst()).toEqual({
      name: 'Biology',
    });
  });

  it('uploads library files but not the home screen pictures', async () => {
    const sliders = await call('POST', '/content/uploads/sliders');
    expect(sliders.statusCode).toBe(403);
    const library = await call('POST', '/content/uploads/library');
    expect(library.statusCode).toBe(415);
  });
});

describe('the roles a route names', () => {
  const guard = guardFor(['admin', 'accountant'], async () => undefined);
  const other = async () => undefined;
  it.each([
    ['a guard alone', { preValidation: guard }, ['admin', 'accountant']],
    ['a guard among other hooks', { preValidation: [other, guard] }, ['admin', 'accountant']],
    ['the sign-in', { config: { public: true } }, 'public'],
    ['no guard', { preValidation: [other] }, undefined],
    ['nothing', {}, undefined],
  ])('reads %s', (_what, route, roles) => {
    expect(routeRoles(route)).toEqual(roles);
  });
});
