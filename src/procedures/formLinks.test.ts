/*
 * Checks how a form's address and name decide its button text, first the PDF test alone, then both
 * label functions on the same forms.
 */
import { describe, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { formActionLabel, isPdfLink, namedFormLabel } from './formLinks';
import { makeForm } from './procedureTestKit';

const t = translator.t;

describe('procedure form buttons say what they open', () => {
  // Only the path counts: a query after ".PDF" does not matter, and text that `URL` cannot parse
  // is no PDF even if it ends in ".pdf".
  test.each([
    ['https://example.org/forms/c3.pdf', true],
    ['https://example.org/forms/C3.PDF?download=1', true],
    ['https://example.org/pdf-guide/', false],
    ['https://agendaonline.interno.gov.it/', false],
    ['not a url.pdf', false],
    ['', false],
  ])('%s is a PDF: %s', (url, pdf) => {
    expect(isPdfLink(url)).toBe(pdf);
  });

  // Expected texts are the English ones. The blank name is trimmed to nothing, so `namedFormLabel`
  // falls back to the web-site text.
  test.each([
    {
      name: 'a web site: its own name',
      form: makeForm('a', { form_name: 'Portale Immigrazione' }),
      named: 'Portale Immigrazione',
      action: 'Visit Website',
    },
    {
      name: 'a file: marked as PDF',
      form: makeForm('b', { form_name: 'Modulo', form_url: 'https://x.it/m.pdf' }),
      named: 'Modulo (PDF)',
      action: 'Download PDF',
    },
    {
      name: 'no name: what it does',
      form: makeForm('c', { form_name: '  ' }),
      named: 'Visit Website',
      action: 'Visit Website',
    },
  ])('$name', ({ form, named, action }) => {
    expect(namedFormLabel(form, t)).toBe(named);
    expect(formActionLabel(form, t)).toBe(action);
  });
});
