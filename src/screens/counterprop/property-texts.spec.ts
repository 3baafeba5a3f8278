/*
 * Pins the exact wording shown for a template: the name with the company in brackets, and the
 * unlink question that puts two translated texts before that same label.
 */
import { expect, it } from 'vitest';
import { templateChoiceLabel, unlinkQuestion } from './property-texts';

const english: Record<string, string> = { MSGQUESTION: 'Are you sure you want', 'TEMPLATE.DELETE': 'delete template' };

it('names a template by its name and company in the choice and in the unlink question', () => {
  const template = { name: 'Home', serviceCompany: 'Water Co' };
  expect(templateChoiceLabel(template)).toBe('Home (Water Co)');
  expect(unlinkQuestion((key) => english[key]!, template)).toBe(
    'Are you sure you want delete template: Home (Water Co)',
  );
});
