/**
 * The token record's problem list in firestore.rules takes exactly the app's own problem codes, and
 * as many as there are: a code added to the app without the rules would have its reports refused.
 */
import fs from 'node:fs';
import path from 'node:path';

import { READINESS_CODES, UNKNOWN_CHECK_CODES } from '@services/readiness/readinessCodes';

const RULES = fs.readFileSync(path.join(__dirname, '../firestore.rules'), 'utf8');

it('bounds the problem list by the codes the app reports', () => {
  const check =
    /readinessProblems\.size\(\) <= (\d+)[\s\S]*?readinessProblems\.hasOnly\(\[([^\]]*)\]\)/.exec(
      RULES,
    );
  expect(check).not.toBeNull();
  const listed = [...(check?.[2] ?? '').matchAll(/'(\w+)'/g)].map((match) => match[1]);
  const codes = [...Object.values(READINESS_CODES), ...Object.values(UNKNOWN_CHECK_CODES)];
  expect([...listed].sort()).toEqual([...codes].sort());
  expect(Number(check?.[1])).toBe(codes.length);
});
