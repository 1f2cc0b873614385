/*
 * Checks the support screen by rendering it and reading it through accessible roles and names.
 * Expected addresses are built from the same configuration the screen uses, so a changed phone
 * number or e-mail does not break the tests. The link opener is replaced by a stub, which lets the
 * web site button be clicked without opening anything. Some tests switch the shared translator's
 * language, and they do so before rendering.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, expect, test, vi } from 'vitest';
import { services } from '@/core/config';
import { openExternalUrl } from '@/core/linkOpener';
import { translator } from '@/core/translator';
import { SupportScreen } from '@/directory/SupportScreen';

// Vitest lifts this call above the imports, so the screen already receives the stub when it loads.
// The stub resolves to true, as if the page had opened.
vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));

/**
 * Renders the screen inside an in-memory router and returns a user session. Tests that only read
 * the screen ignore the return value.
 */
function show() {
  render(
    <MemoryRouter>
      <SupportScreen />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

// Forgets the recorded calls but keeps the stub's behaviour, so a call from one test cannot
// satisfy the assertion of the next.
beforeEach(() => {
  vi.mocked(openExternalUrl).mockClear();
});

test('the three contact rows dial, chat on WhatsApp outside the app, and write an e-mail', () => {
  show();
  // A section gets the region role once it has an accessible name, so this lookup also proves that
  // the card is tied to its heading.
  const card = screen.getByRole('region', { name: 'Contact support' });
  expect(card).toHaveTextContent('If you need help, contact us using any of the options below.');
  expect(within(card).getByRole('link', { name: 'Call support' })).toHaveAttribute(
    'href',
    `tel:${services.support.phone}`,
  );
  const whatsApp = within(card).getByRole('link', { name: 'WhatsApp support' });
  expect(whatsApp).toHaveAttribute('href', `${services.whatsAppChatHost}/${services.support.whatsAppNumber}`);
  expect(whatsApp).toHaveAttribute('target', '_blank');
  // The attribute is split into words so that their order and any additional word do not matter.
  expect(whatsApp.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
  expect(within(card).getByRole('link', { name: 'Email support' })).toHaveAttribute(
    'href',
    `mailto:${services.support.email}`,
  );
});

test('the questions card shows the three questions with their answers', () => {
  show();
  const card = screen.getByRole('region', { name: 'Frequently asked questions' });
  // The term role belongs to the dt elements. They come in document order, so the comparison below
  // checks order and number as well as text.
  const questions = within(card)
    .getAllByRole('term')
    .map((term) => term.textContent);
  expect(questions).toEqual([
    translator.t('support.faq1_q'),
    translator.t('support.faq2_q'),
    translator.t('support.faq3_q'),
  ]);
  // Index 1 is the second answer, which must belong to the second question.
  expect(within(card).getAllByRole('definition')[1]).toHaveTextContent(translator.t('support.faq2_a'));
});

test.each(['en', 'ar', 'zh'] as const)(
  '"Open Support page on website" opens the web site\'s support page in the app language (%s)',
  async (language) => {
    await translator.changeLanguage(language);
    const user = show();
    await user.click(screen.getByRole('button', { name: translator.t('support.website') }));
    // For 'ar' the expected address is the site's base followed by /ar/support.
    expect(openExternalUrl).toHaveBeenCalledWith(`${services.webSiteUrl}/${language}/support`);
  },
);

test('Italian texts come from the dictionary', async () => {
  await translator.changeLanguage('it');
  show();
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(translator.t('support.title'));
  expect(screen.getByRole('link', { name: translator.t('support.call') })).toHaveAttribute(
    'href',
    `tel:${services.support.phone}`,
  );
});
