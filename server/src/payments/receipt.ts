/*
 * Renders one payment entry as a complete HTML page for printing. The entry is first flattened
 * into label and value pairs, with a further row for each refund in its list, and the pairs then
 * fill a table in a fixed template. The date and number formatters are built once and shared by
 * later calls.
 */
import type { PaymentEntry } from './history.ts';

export interface ReceiptData {
  academyName: string;
  academyAddress: string;
  student: { name: string; email: string };
  payment: PaymentEntry;
}

/**
 * Keyed by the method union, so a method added there does not compile until it has a label here.
 */
const PAID_BY: Record<NonNullable<PaymentEntry['method']>, string> = {
  gateway: 'Online payment',
  cash: 'Cash at the academy',
  cheque: 'Cheque',
  transfer: 'Bank transfer',
};

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped a second time.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

// Made on the first receipt: loading the locale's data is a noticeable part of a start.
let formats: { date: Intl.DateTimeFormat; rupees: Intl.NumberFormat } | undefined;
/**
 * The fixed zone keeps the "IST" printed after each date true whatever zone the server runs in.
 * The en-IN number format groups 150000 as 1,50,000.
 */
const receiptFormats = () =>
  (formats ??= {
    date: new Intl.DateTimeFormat('en-IN', { dateStyle: 'long', timeStyle: 'short', timeZone: 'Asia/Kolkata' }),
    rupees: new Intl.NumberFormat('en-IN'),
  });

/** A printable receipt page; every value from the database is escaped. */
export function renderReceipt({ academyName, academyAddress, student, payment }: ReceiptData): string {
  const what = payment.subjects?.length
    ? `Subscription: ${payment.subjects.join(', ')}`
    : `Fee: ${payment.description ?? ''}`;
  const { date, rupees } = receiptFormats();
  // The template escapes the value of each pair but not its label, so labels must stay literals
  // and never carry stored text.
  const rows: [string, string][] = [
    ['Date', `${date.format(new Date(payment.createdAt))} IST`],
    ['Student', student.name],
    ['E-mail', student.email],
    ['Paid for', what],
    ['Amount', `${rupees.format(payment.amount)} ₹`],
    ['Paid by', PAID_BY[payment.method ?? 'gateway'] + (payment.reference ? ` (${payment.reference})` : '')],
    ['Payment id', payment.paymentID],
    ['Order id', payment.orderID],
  ];
  for (const refund of payment.refunds ?? []) {
    // A refund without a refundedAt is dated by when it was created.
    rows.push([
      refund.state === 'refunded' ? 'Refunded' : 'Refund under way',
      `${rupees.format(refund.amount)} ₹ on ${date.format(new Date(refund.refundedAt ?? refund.createdAt))} IST`,
    ]);
  }
  // A backslash followed by the letter n in the address becomes a real newline, which the pre-line
  // style then shows as a line break.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Receipt ${html(payment.paymentID)} · ${html(academyName)}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; color: #111; margin: 0; padding: 24px; }
  main { max-width: 640px; margin: 0 auto; }
  h1 { font-size: 1.5rem; margin: 0; }
  .address { white-space: pre-line; color: #333; margin: 4px 0 24px; }
  h2 { font-size: 1.2rem; border-bottom: 2px solid #111; padding-bottom: 4px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; vertical-align: top; padding: 8px 0; border-bottom: 1px solid #ccc; }
  th { width: 35%; font-weight: 600; }
  td { overflow-wrap: anywhere; }
  .note { color: #333; margin-top: 24px; }
  @media print { body { padding: 0; } .note { display: none; } }
</style>
</head>
<body>
<main>
<h1>${html(academyName)}</h1>
<p class="address">${html(academyAddress.replace(/\\n/g, '\n'))}</p>
<h2>Payment receipt</h2>
<table>
${rows.map(([label, value]) => `<tr><th scope="row">${label}</th><td>${html(value)}</td></tr>`).join('\n')}
</table>
<p class="note">Keep this page: print it or save it as a PDF from your browser's menu.</p>
</main>
</body>
</html>
`;
}
