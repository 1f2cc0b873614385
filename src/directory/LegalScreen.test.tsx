/*
 * Puts the privacy and terms screens through the same checks: title, update date, five sections,
 * support address and the link to the website version. One table compares three languages with
 * texts written out here, and a second goes through all of `LANGUAGES` and compares the screen
 * with its own record. The link opener is mocked, so a click leaves a recorded call that can be
 * compared with the expected URL. The last table tests the choice of record by language code
 * directly, without rendering.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { services } from '@/core/config';
import { openExternalUrl } from '@/core/linkOpener';
import { LANGUAGES } from '@/core/locales/languages';
import { translator, type LanguageCode } from '@/core/translator';
import { legalText } from '@/directory/legalTexts';
import { PrivacyPolicyScreen } from '@/directory/PrivacyPolicyScreen';
import { TermsScreen } from '@/directory/TermsScreen';

// Vitest hoists this call above the imports, so the screens receive the mocked opener as well.
vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));

/**
 * Returns the user-event session for the clicks that follow the rendering.
 */
function show(Screen: () => React.JSX.Element) {
  render(
    <MemoryRouter>
      <Screen />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

// Without this, a call left over from an earlier test could satisfy `toHaveBeenCalledWith`.
// `mockClear` drops the recorded calls but keeps the mocked result.
beforeEach(() => {
  vi.mocked(openExternalUrl).mockClear();
});

// `titles` is read by the `index` of the rows below, so its order must stay English, Italian,
// Bengali.
describe.each([
  {
    name: 'privacy policy',
    Screen: PrivacyPolicyScreen,
    document: 'privacy' as const,
    path: '/privacy-policy',
    titles: ['Privacy Policy', 'Privacy Policy', 'গোপনীয়তা নীতি'],
  },
  {
    name: 'terms',
    Screen: TermsScreen,
    document: 'terms' as const,
    path: '/terms',
    titles: ['Terms of Service', 'Termini di Servizio', 'সেবার শর্তাবলী'],
  },
])('$name', ({ Screen, path, titles, document }) => {
  test.each([
    { language: 'en', index: 0, updated: 'Last updated: 2025-12-18', link: 'Open website version' },
    { language: 'it', index: 1, updated: 'Ultimo aggiornamento: 2025-12-18', link: 'Apri la versione sul sito' },
    { language: 'bn', index: 2, updated: 'সর্বশেষ আপডেট: 2025-12-18', link: 'ওয়েবসাইট ভার্সন খুলুন' },
  ] as const)(
    '$language: its record, five sections, and the website link',
    async ({ language, index, updated, link }) => {
      await translator.changeLanguage(language as LanguageCode);
      const user = show(Screen);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(titles[index] ?? '');
      expect(screen.getByText(updated)).toBeInTheDocument();
      expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(5);
      // The fifth heading belongs to the contact section; its parent element also holds the
      // section's text, where the support address must appear.
      expect(screen.getAllByRole('heading', { level: 2 })[4]?.parentElement).toHaveTextContent(services.support.email);
      await user.click(screen.getByRole('button', { name: link }));
      // The language comes before the path, so the Italian terms end in `/it/terms`.
      expect(openExternalUrl).toHaveBeenCalledWith(`${services.webSiteUrl}/${language}${path}`);
    },
  );

  // The cases come from `LANGUAGES`, so a language added there is tested without a change here.
  test.each(LANGUAGES.map(({ code }) => ({ code })))(
    '$code: a record of its own, five sections, and the website version in that language',
    async ({ code }) => {
      await translator.changeLanguage(code);
      const user = show(Screen);
      const english = legalText(document, 'en');
      const text = legalText(document, code);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(text.title);
      // The wording around the date is translated, but the date keeps the same digits in each
      // language.
      expect(screen.getByText(text.lastUpdated)).toHaveTextContent('2025-12-18');
      const headings = screen.getAllByRole('heading', { level: 2 });
      expect(headings).toHaveLength(5);
      expect(headings[4]?.parentElement).toHaveTextContent(services.support.email);
      // English is the reference and cannot differ from itself. For the others, an equal text
      // would mean that the English record was shown or copied.
      if (code !== 'en') {
        expect(text.lastUpdated).not.toBe(english.lastUpdated);
        expect(text.websiteLabel).not.toBe(english.websiteLabel);
        // A heading may be the same word in two languages ("Contact"); a paragraph may not.
        text.sections.forEach((section, index) => expect(section.body).not.toBe(english.sections[index]?.body));
      }
      await user.click(screen.getByRole('button', { name: text.websiteLabel }));
      expect(openExternalUrl).toHaveBeenCalledWith(`${services.webSiteUrl}/${code}${path}`);
    },
  );
});

// Sets no language itself, so it relies on English being active when it runs.
test('the English privacy sections in order', () => {
  show(PrivacyPolicyScreen);
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    'Core privacy principle',
    'What is stored on your device',
    'What may be stored on our servers',
    'Permesso status (unofficial)',
    'Contact',
  ]);
});

// Case and region do not matter: `BN` finds Bengali and `fr-CA` finds French. A code without a
// record, such as `de`, gives the English text, and so does undefined.
test.each([
  { language: 'it-IT', title: 'Termini di Servizio' },
  { language: 'BN', title: 'সেবার শর্তাবলী' },
  { language: 'fr-CA', title: "Conditions d'utilisation" },
  { language: 'AR', title: 'شروط الخدمة' },
  { language: 'de', title: 'Terms of Service' },
  { language: '', title: 'Terms of Service' },
  { language: undefined, title: 'Terms of Service' },
])('the record for language "$language"', ({ language, title }) => {
  expect(legalText('terms', language).title).toBe(title);
});
