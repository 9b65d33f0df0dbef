import type { Profile } from '@quorvel/shared';
import type { Student } from '../db/schema.ts';

/** The student as the app receives it. */
export function toProfile(
  student: Pick<Student, 'id' | 'name' | 'email' | 'phone' | 'parent_phone' | 'city'>,
): Profile {
  return {
    id: student.id,
    name: student.name,
    email: student.email,
    phone: student.phone,
    parentPhone: student.parent_phone,
    city: student.city,
  };
}
