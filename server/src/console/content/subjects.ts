import type { ListPage, SubjectListRow } from '@quorvel/shared';
import type { Db } from '../../db/database.ts';
import { contains, listAnswer, listPage, type Listing } from '../lists.ts';

export const SUBJECT_SORTS = ['name', 'course', 'price', 'students'] as const;
export type SubjectSort = (typeof SUBJECT_SORTS)[number];

/** Every subject, archived ones too, found by part of its name (any case). */
export async function listSubjects(
  db: Db,
  search: string | undefined,
  listing: Listing<SubjectSort>,
): Promise<ListPage<SubjectListRow>> {
  const holders = db
    .selectFrom('subscription')
    .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('subject_id')
    .as('holders');
  let query = db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .leftJoin(holders, 'holders.subject_id', 'subject.id');
  if (search) query = query.where((eb) => contains(eb.ref('subject.name'), search));
  const rows = query.select((eb) => [
    'subject.id as id',
    'subject.name as name',
    'subject.full_installment_amount as price',
    'subject.archived_at as archivedAt',
    eb.fn.coalesce('holders.n', eb.lit(0)).as('students'),
    'course.id as courseId',
    'course.name as courseName',
    'sub_course.id as subCourseId',
    'sub_course.name as subCourseName',
  ]);
  const found = await listPage(
    db,
    rows,
    { name: 'name', course: 'courseName', price: 'price', students: 'students' },
    'id',
    listing,
  );
  const data = found.rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: row.price,
    archived: row.archivedAt !== null,
    students: Number(row.students),
    course: { id: row.courseId, name: row.courseName },
    subCourse: { id: row.subCourseId, name: row.subCourseName },
  }));
  return listAnswer(data, found.total, listing.page);
}
