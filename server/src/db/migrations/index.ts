import type { Migration } from 'kysely/migration';
import * as catalogue from './001-catalogue.ts';
import * as auth from './002-auth.ts';
import * as payments from './003-payments.ts';
import * as paymentRefunds from './004-payment-refunds.ts';
import * as sendLimits from './005-send-limits.ts';
import * as staffConsole from './006-console.ts';
import * as requestLimits from './007-request-limits.ts';
import * as slideAlt from './008-slide-alt.ts';
import * as catalogueOrder from './009-catalogue-order.ts';
import * as contentReaders from './010-content-readers.ts';
import * as staffLoginDevices from './011-staff-login-devices.ts';
import * as pictures from './012-pictures.ts';
import * as editVersions from './013-edit-versions.ts';
import * as onlineTests from './020-online-tests.ts';
import * as onlineTestVersions from './021-online-test-versions.ts';
import * as staffRoles from './030-staff-roles.ts';
import * as staffPasswordChange from './031-staff-password-change.ts';
import * as staffTwoStep from './032-staff-two-step.ts';
import * as lessonProgress from './040-lesson-progress.ts';
import * as reportLinks from './041-report-links.ts';
import * as pointTable from './042-point-table.ts';
import * as impQuestions from './050-imp-questions.ts';
import * as assignments from './051-assignments.ts';
import * as inbox from './052-inbox.ts';
import * as deskMoney from './060-desk-money.ts';
import * as batches from './061-batches.ts';
import * as listIndexes from './062-list-indexes.ts';

/**
 * Every migration by name, in the order they run: a new one is named here as well as written in its own file. Listed,
 * not read from the folder, so that the one-file server holds them and shares its query builder with them.
 */
export const migrations: Record<string, Migration> = {
  '001-catalogue': catalogue,
  '002-auth': auth,
  '003-payments': payments,
  '004-payment-refunds': paymentRefunds,
  '005-send-limits': sendLimits,
  '006-console': staffConsole,
  '007-request-limits': requestLimits,
  '008-slide-alt': slideAlt,
  '009-catalogue-order': catalogueOrder,
  '010-content-readers': contentReaders,
  '011-staff-login-devices': staffLoginDevices,
  '012-pictures': pictures,
  '013-edit-versions': editVersions,
  '020-online-tests': onlineTests,
  '021-online-test-versions': onlineTestVersions,
  '030-staff-roles': staffRoles,
  '031-staff-password-change': staffPasswordChange,
  '032-staff-two-step': staffTwoStep,
  '040-lesson-progress': lessonProgress,
  '041-report-links': reportLinks,
  '042-point-table': pointTable,
  '050-imp-questions': impQuestions,
  '051-assignments': assignments,
  '052-inbox': inbox,
  '060-desk-money': deskMoney,
  '061-batches': batches,
  '062-list-indexes': listIndexes,
};
