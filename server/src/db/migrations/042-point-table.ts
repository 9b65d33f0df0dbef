import { sql, type Kysely } from 'kysely';

// Each student's points in a course (the best score of each test, summed), kept as attempts end so that the
// table reads one indexed row per student instead of every attempt; and the students who chose to be shown
// as "Student" with a number of their own, which is not their id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('point_table_entry')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('points', 'double precision', (c) => c.notNull())
    .addColumn('tests', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('point_table_entry_pk', ['course_id', 'student_id'])
    .execute();
  await db.schema
    .createIndex('point_table_entry_rank')
    .on('point_table_entry')
    .columns(['course_id', 'points', 'student_id'])
    .execute();

  await db.schema
    .createTable('point_table_alias')
    .addColumn('student_id', 'integer', (c) => c.primaryKey().references('student.id'))
    .addColumn('number', 'integer', (c) => c.notNull().unique())
    .addColumn('chosen_at', 'bigint', (c) => c.notNull())
    .execute();

  // The attempts finished before this table was there.
  await sql`
    insert into point_table_entry (course_id, student_id, points, tests)
    select t.course_id, b.student_id, cast(round(cast(sum(b.best) as numeric), 2) as double precision), count(*)
    from (
      select test_id, student_id, max(score) as best
      from online_test_attempt
      where submitted_at is not null and score is not null
      group by test_id, student_id
    ) b
    join online_test t on t.id = b.test_id
    group by t.course_id, b.student_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('point_table_alias').execute();
  await db.schema.dropTable('point_table_entry').execute();
}
