// What the console interface answers, as the screens read it.

export type StaffRole = 'admin' | 'teacher';

export interface Staff {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  subjectIds: number[];
}

export interface StaffAccount extends Staff {
  disabled: boolean;
  createdAt: number;
}

export interface PageOf<T> {
  data: T[];
  offset: number;
  next: number | null;
}

export interface InboxQuestion {
  id: number;
  question: string;
  createdAt: number;
  subject: { id: number; name: string };
  student: { id: number; name: string };
  answer: string | null;
  answeredAt: number | null;
  answeredBy: string | null;
}

export interface SubjectNode {
  id: number;
  name: string;
  price: number;
  position: number;
  archived: boolean;
  /** Dropped from a loaded content file, kept for the students who hold it. */
  hidden: boolean;
  students: number;
}

export interface SubCourseNode {
  id: number;
  name: string;
  position: number;
  archived: boolean;
  hidden: boolean;
  subjects: SubjectNode[];
}

export interface CourseNode {
  id: number;
  name: string;
  position: number;
  archived: boolean;
  hidden: boolean;
  subCourses: SubCourseNode[];
}

export interface ContentOverview {
  courses: CourseNode[];
  sliders: { id: number; name: string; alt?: string }[];
  freeVideos: { id: number; name: string; youtubeLink: string }[];
  freeNotes: { id: number; name: string; pdfName: string }[];
  notice: string | null;
}

export interface SubjectContent {
  videoChapters: { id: number; name: string; videos: { id: number; title: string; youtubeLink: string; videoId: string | null }[] }[];
  libraryChapters: { id: number; name: string; items: { id: number; name: string }[] }[];
  liveClasses: { id: number; name: string; date: string; time: string; youtubeLink: string }[];
}

export interface StudentRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  city: string;
  createdAt: number;
}

export interface LedgerRow {
  kind: 'order' | 'refund';
  orderId: string;
  paymentId: string | null;
  purpose: string;
  amount: number;
  currency: string;
  state: string;
  description: string | null;
  subjects: string[];
  student: { id: number; name: string };
  createdAt: number;
  paidAt: number | null;
}

export interface StudentDetail {
  profile: StudentRow & { parentPhone: string; wantCourse: string };
  subscriptions: {
    id: number;
    subject: { id: number; name: string };
    source: 'payment' | 'grant' | 'content';
    paymentId: string | null;
    reason: string | null;
    grantedBy: string | null;
    createdAt: number;
  }[];
  payments: LedgerRow[];
  questions: { id: number; question: string; subjectName: string; createdAt: number; answer: string | null }[];
}

export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  entity: string;
  entityId: string | null;
  before: unknown;
  after: unknown;
  createdAt: number;
}

export interface DayTotal {
  day: string;
  count: number;
  amount: number;
}

/** Every subject of the catalogue with where it sits, for choosing one. */
export function subjectChoices(courses: CourseNode[]): { id: number; label: string }[] {
  return courses.flatMap((course) =>
    course.subCourses.flatMap((sub) => sub.subjects.map((subject) => ({ id: subject.id, label: `${course.name} › ${sub.name} › ${subject.name}` }))),
  );
}
