export interface PointTableEntryTable {
  course_id: number;
  student_id: number;
  points: number; // the best score of each of the course's tests, summed, to a hundredth
  tests: number; // how many of the course's tests the student finished
}

/** A student shown as "Student" and this number instead of their name and city. */
export interface PointTableAliasTable {
  student_id: number;
  number: number;
  chosen_at: number;
}

export interface PointTableTables {
  point_table_entry: PointTableEntryTable;
  point_table_alias: PointTableAliasTable;
}
