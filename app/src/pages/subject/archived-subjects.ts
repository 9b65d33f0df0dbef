import { sameId, type ArchivedSubject, type Id, type SubCourseSubjects, type Subject } from '../../app/api/records';

/** The section of bought subjects whose sub-course has left the catalogue too. */
export const OTHER_SUBJECTS = 'Your other subjects';

/**
 * The catalogue's sections with the student's bought subjects of this course that have left it: each under its
 * sub-course where the catalogue still lists one of that name, the rest in one section at the end.
 */
export function withArchivedSubjects(
  sections: SubCourseSubjects[],
  archived: ArchivedSubject[],
  courseId: Id,
): SubCourseSubjects[] {
  const own = archived.filter((subject) => sameId(subject.courseID, courseId));
  if (!own.length) return sections;
  const merged = sections.map((section) => ({ ...section, subjects: [...section.subjects] }));
  const listed = (id: Id) => merged.some((section) => section.subjects.some((subject) => sameId(subject.id, id)));
  const others: Subject[] = [];
  for (const { id, name, subCourseName } of own) {
    // The two lists are read apart: a subject put back in between is already in the catalogue's.
    if (listed(id)) continue;
    const home = merged.find((section) => section.name === subCourseName);
    (home ? home.subjects : others).push({ id, name });
  }
  return others.length ? [...merged, { name: OTHER_SUBJECTS, subjects: others }] : merged;
}
