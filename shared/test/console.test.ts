import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { isStaffEmail, staffEmailSchema } from '../src/index.js';

// The staff e-mail rule is checked by the server's validator on the console's routes and by
// isStaffEmail on the command line: both must say the same of every address.
describe('the staff e-mail rule', () => {
  const validate = new Ajv().compile(staffEmailSchema);

  it.each([
    ['a plain address', 'admin@academy.in', true],
    ['a plus sign and a long ending', 'head+ops@academy.education', true],
    ['a sub-domain', 'a.b@mail.academy.co.in', true],
    ['no at sign', 'admin.academy.in', false],
    ['two at signs', 'admin@home@academy.in', false],
    ['no dot in the domain', 'admin@academy', false],
    ['a blank inside', 'ad min@academy.in', false],
    ['a leading blank', ' admin@academy.in', false],
    ['the longest allowed', `${'a'.repeat(244)}@school.in`, true],
    ['one character too long', `${'a'.repeat(245)}@school.in`, false],
  ])('%s', (_case, address, valid) => {
    expect(isStaffEmail(address)).toBe(valid);
    expect(validate(address)).toBe(valid);
  });
});
