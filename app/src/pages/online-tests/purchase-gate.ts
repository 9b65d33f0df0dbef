import type { NavController } from '@ionic/angular/nav-controller';
import { idText, type Id } from '../../app/api/records';
import type { Dialogs } from '../../app/platform/dialogs';
import { PURCHASE_SCREEN } from '../subject/subject';
import type { PurchaseStart } from '../subscription/subscription';

/** Subscription on the test's course, and on its subject when the test belongs to one. */
export function openPurchase(nav: NavController, courseId: Id | undefined, subjectId: Id | null | undefined) {
  if (courseId === undefined) return nav.navigateForward(PURCHASE_SCREEN);
  const purchase: PurchaseStart = { courseID: idText(courseId) };
  if (subjectId !== null && subjectId !== undefined) purchase.subjectID = idText(subjectId);
  return nav.navigateForward(PURCHASE_SCREEN, { state: { purchase } });
}

/** The purchase gate of a tile's item the student may not open: the alert, then Subscription on its course. */
export async function purchaseGate(
  dialogs: Dialogs,
  nav: NavController,
  courseId: Id | undefined,
  subjectId: Id | null | undefined,
): Promise<void> {
  await dialogs.alert('Please Purchase the Subject !');
  await openPurchase(nav, courseId, subjectId);
}
