/*
 * Builds whole HTML pages as strings: the parent's report, and the notice shown when a link opens
 * nothing. renderParentReport turns the card's tests and subjects into table rows, adds the SVG
 * from chart() and hands the result to page(), which wraps it in the document and its styles. Text
 * values go through html() where they are placed, because page() inserts its main part as ready
 * markup.
 */
import { scoreChartPoints, type ReportCard } from '@quorvel/shared';
import type { ParentReport } from './service.ts';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text replaces each special character once, so the ampersand of a new entity is
 * not escaped again: "A & <B>" becomes "A &amp; &lt;B&gt;". Both quote marks are covered because
 * the result also goes inside attributes, as in the chart's aria-label.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/**
 * Built on the first report and kept for the life of the process, as Intl formatters are costly to
 * make. The time zone is fixed so that the day does not depend on the server's own: a test
 * submitted at 20:00 UTC on 1 March shows as 2 March.
 */
let formats: { date: Intl.DateTimeFormat; number: Intl.NumberFormat } | undefined;
const pageFormats = () =>
  (formats ??= {
    date: new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeZone: 'Asia/Kolkata' }),
    number: new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 }),
  });

const CHART = { width: 560, height: 200, padding: 24 };

/** The scores over time as a line, the same chart the app draws; its numbers are in the table below it. */
function chart(card: ReportCard): string {
  // Without tests there is no first or last score to read for the label further down.
  if (!card.tests.length) return '';
  const points = scoreChartPoints(
    card.tests.map((t) => t.percentage),
    CHART,
  );
  const { width, height, padding } = CHART;
  const grid = [0, 50, 100]
    .map((p) => {
      // SVG's y grows downwards, hence the 1 - p / 100. With height 200 and padding 24, 100% lies
      // at 24, 50% at 100 and 0% at 176. Both the grid and the points take their box from CHART,
      // which keeps them aligned.
      const y = padding + (height - 2 * padding) * (1 - p / 100);
      return `<line x1="${padding}" x2="${width - padding}" y1="${y}" y2="${y}" class="grid"/><text x="2" y="${y + 4}">${p}%</text>`;
    })
    .join('');
  const line = points.map((p) => `${p.x},${p.y}`).join(' ');
  const dots = points.map((p) => `<circle cx="${p.x}" cy="${p.y}" r="4"/>`).join('');
  const first = card.tests[0].percentage;
  const last = card.tests[card.tests.length - 1].percentage;
  const label = `Scores over time: ${card.tests.length} tests, from ${first}% to ${last}%`;
  return `<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${html(label)}">${grid}<polyline points="${line}"/>${dots}</svg>`;
}

/** The parent's printable page: the student's name, the course and the card; nothing that reaches the student. */
export function renderParentReport({ studentName, card }: ParentReport, academyName: string): string {
  const { date, number } = pageFormats();
  const tests = card.tests
    .map(
      (t) =>
        `<tr><td>${html(t.title)}${t.subjectName ? `<br><small>${html(t.subjectName)}</small>` : ''}</td>` +
        `<td>${date.format(new Date(t.submittedAt))}</td>` +
        `<td>${number.format(t.score)} / ${number.format(t.maxScore)}</td>` +
        `<td>${number.format(t.percentage)}%</td><td>${t.rank} of ${t.of}</td><td>${number.format(t.percentile)}</td></tr>`,
    )
    .join('\n');
  // A null subject name marks tests tied to no subject; their average is shown under the course as
  // a whole.
  const subjects = card.subjects
    .map(
      (s) =>
        `<tr><td>${html(s.subjectName ?? 'Whole course')}</td><td>${s.tests}</td><td>${number.format(s.averagePercentage)}%</td></tr>`,
    )
    .join('\n');
  // With no tests, one sentence stands in for the chart and both tables, which would otherwise be
  // bare headings.
  const body = card.tests.length
    ? `<h2>Scores over time</h2>
${chart(card)}
<h2>Tests</h2>
<table>
<thead><tr><th scope="col">Test</th><th scope="col">Date</th><th scope="col">Score</th><th scope="col">Percentage</th><th scope="col">Rank</th><th scope="col">Percentile</th></tr></thead>
<tbody>
${tests}
</tbody>
</table>
<h2>Average per subject</h2>
<table>
<thead><tr><th scope="col">Subject</th><th scope="col">Tests</th><th scope="col">Average</th></tr></thead>
<tbody>
${subjects}
</tbody>
</table>`
    : '<p>No tests taken in this course yet.</p>';
  return page(
    `Report Card · ${studentName}`,
    `<h1>${html(academyName)}</h1>
<h2 class="card">Report Card</h2>
<table class="who">
<tr><th scope="row">Student</th><td>${html(studentName)}</td></tr>
<tr><th scope="row">Course</th><td>${html(card.courseName)}</td></tr>
</table>
${body}
<p class="note">Print this page or save it as a PDF from your browser's menu.</p>`,
  );
}

/** What a parent sees when the link no longer opens the report. */
export function renderLinkGone(academyName: string): string {
  return page(
    'Report Card',
    `<h1>${html(academyName)}</h1>
<p>This report card link has expired or was withdrawn. Ask your child to share a new link from the app.</p>`,
  );
}

/**
 * The title is plain text and escaped here, so callers must not escape it first or "&" would show
 * as "&amp;". The main part is markup and goes in unchanged, so callers must have escaped its
 * values. The no-referrer rule matters because the report's address holds the link's token.
 */
function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>${html(title)}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; color: #111; background: #fff; margin: 0; padding: 24px; }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 1.5rem; margin: 0; }
  h2 { font-size: 1.2rem; border-bottom: 2px solid #111; padding-bottom: 4px; margin-top: 32px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; vertical-align: top; padding: 8px 4px; border-bottom: 1px solid #ccc; }
  td { overflow-wrap: anywhere; }
  .who th { width: 30%; }
  small { color: #333; }
  svg { width: 100%; height: auto; max-width: 560px; }
  svg .grid { stroke: #bbb; stroke-width: 1; }
  svg text { font-size: 12px; fill: #333; }
  svg polyline { fill: none; stroke: #1a4fa0; stroke-width: 3; }
  svg circle { fill: #1a4fa0; }
  .note { color: #333; margin-top: 24px; }
  @media print { body { padding: 0; } .note { display: none; } }
</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}
