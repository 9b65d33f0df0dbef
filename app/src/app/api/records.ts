// The records the academy server sends, and the rules for their ids and flags: the contract both sides share.

export { idText, sameId, type Id } from '@quorvel/shared/ids';
export {
  type ArchivedSubject,
  isSet,
  type Course,
  type FreeNote,
  type FreeVideo,
  type LibraryChapter,
  type LibraryItem,
  type LiveClass,
  type Profile,
  type Slider,
  type SubCourse,
  type SubCourseSubjects,
  type Subject,
  type SubjectSubscription,
  type SubjectVideo,
  type VideoChapter,
} from '@quorvel/shared/records';
