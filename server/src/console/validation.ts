import type { FastifyError } from 'fastify';

// A refused request says which field broke which rule, in the words of the console's forms, so that
// staff can mend what they typed instead of reading "Invalid request".

/** Field names as the console's forms label them. */
const LABELS: Record<string, string> = {
  name: 'Name',
  title: 'Title',
  price: 'Price',
  youtubeLink: 'YouTube link',
  date: 'Date',
  time: 'Time',
  alt: 'Picture text',
  pdfName: 'PDF',
  notice: 'Notice',
  email: 'Email',
  password: 'Password',
  reason: 'Reason',
  answer: 'Answer',
  sort: 'Sort',
};

/** What a field's pattern asks for, where the pattern alone says nothing to a person. */
const PATTERN_RULES: Record<string, string> = {
  time: 'must be a time of day such as 6:00 PM or 18:30',
  date: 'must be a date such as 2027-01-31',
  pdfName: 'must be the name of an uploaded file',
  name: 'must be the name of an uploaded file',
  email: 'must be an email address such as name@academy.in',
};

export function fieldLabel(field: string): string {
  return LABELS[field] ?? field;
}

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function ruleOf(issue: AjvError, field: string): string {
  const label = fieldLabel(field);
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `Fill in ${label}.`;
    case 'minLength':
      return params.limit === 1 ? `Fill in ${label}.` : `${label} needs at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `${label} can be at most ${String(params.limit)} characters long.`;
    case 'minimum':
      return `${label} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${label} must be at most ${String(params.limit)}.`;
    case 'type':
      return params.type === 'integer'
        ? `${label} must be a whole number.`
        : params.type === 'boolean'
          ? `${label} must be yes or no.`
          : `${label} must be ${String(params.type)}.`;
    case 'pattern':
      return `${label} ${PATTERN_RULES[field] ?? 'is not in the form it should be'}.`;
    case 'enum':
      return `${label} must be one of ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'additionalProperties':
      return `${field} cannot be set here.`;
    case 'minProperties':
      return 'Change at least one field.';
    default:
      return `${label} is not accepted here.`;
  }
}

/** The words for a request that failed its route's schema: the first broken rule, with its field. */
export function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as AjvError | undefined;
  if (!issue) return 'Check what you filled in, then try again.';
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.keyword === 'additionalProperties'
        ? String(issue.params.additionalProperty)
        : (issue.instancePath.split('/').filter(Boolean).at(-1) ?? '');
  return ruleOf(issue, field);
}
