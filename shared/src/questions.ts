/** A student's own question as the app lists it, with the academy's answer once there is one. */
export interface MyQuestion {
  id: number;
  question: string;
  subjectName: string;
  createdAt: number;
  answer: string | null;
  answeredAt: number | null;
  /** Answered since the student last opened their questions. */
  unread: boolean;
}

export interface MyQuestionsAnswer {
  data: MyQuestion[];
  /** Answers the student has not seen yet, over all their questions. */
  unread: number;
  next: number | null;
}
