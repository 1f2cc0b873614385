/*
 * Renders the emergency screen and checks it the way assistive technology meets it, through named
 * regions, links and list items. The first groups fix the dial targets, their order and the number
 * of steps on each card, using the English texts. The last test switches to Bengali before
 * rendering and makes sure that no English caption is left while the numbers stay the same.
 */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { EmergencyScreen } from '@/directory/EmergencyScreen';

/**
 * The router wrapper gives anything in the screen's tree that uses routing the context it needs.
 */
function show() {
  render(
    <MemoryRouter>
      <EmergencyScreen />
    </MemoryRouter>,
  );
}

describe('emergency numbers', () => {
  test('the grid dials 112, 113, 118 and 115 in this order', () => {
    show();
    const grid = screen.getByRole('region', { name: 'Emergency Numbers' });
    const links = within(grid).getAllByRole('link');
    // Links come back in document order, so this comparison fixes the order of the tiles as well
    // as their targets.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['tel:112', 'tel:113', 'tel:118', 'tel:115']);
    // The tile's name is what it shows, number first, as a screen reader and voice control read it.
    expect(within(grid).getByRole('link', { name: /^115/ })).toHaveTextContent('115FireVigili del Fuoco');
  });
});

describe('situation cards', () => {
  test.each([
    {
      heading: 'Lost Passport',
      steps: 5,
      contacts: [
        ['All Emergencies 112', 'tel:112'],
        ['Police (Polizia) 113', 'tel:113'],
      ],
    },
    { heading: 'Lost Permesso', steps: 6, contacts: [] },
    {
      heading: 'Emergency Healthcare',
      steps: 5,
      contacts: [
        ['Medical Emergency 118', 'tel:118'],
        ['All Emergencies 112', 'tel:112'],
      ],
    },
    {
      heading: 'Police Report (Denuncia)',
      steps: 5,
      contacts: [
        ['All Emergencies 112', 'tel:112'],
        ['Police (Polizia) 113', 'tel:113'],
      ],
    },
  ])('$heading: $steps steps and its dial buttons', ({ heading, steps, contacts }) => {
    show();
    const card = screen.getByRole('region', { name: heading });
    // Contact rows are list items too, so this is only a lower bound: the passport card has 5
    // steps and 2 contacts, 7 in all. The next check counts the steps exactly, as children of the
    // list right after the caption.
    expect(within(card).getAllByRole('listitem').length).toBeGreaterThanOrEqual(steps);
    expect(within(card).getByText('Step-by-Step:').nextElementSibling?.children).toHaveLength(steps);
    // `queryAllByRole` returns an empty array where `getAllByRole` would throw, which the card
    // without dial links needs.
    expect(
      within(card)
        .queryAllByRole('link')
        .map((link) => [link.getAttribute('aria-label'), link.getAttribute('href')]),
    ).toEqual(contacts);
  });

  test('the lost-permesso card shows "Questura" with "varies by city" as plain text', () => {
    show();
    const card = screen.getByRole('region', { name: 'Lost Permesso' });
    // Climbs from the label to its row, so the checks below cover this contact alone.
    const row = within(card).getByText('Questura').closest('li') as HTMLElement;
    expect(row).toHaveTextContent('Questuravaries by city');
    expect(within(row).queryByRole('link')).toBeNull();
    expect(within(row).queryByRole('button')).toBeNull();
  });
});

test('in Bengali every caption, label and step is Bengali; the numbers stay', async () => {
  await translator.changeLanguage('bn');
  show();
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(translator.t('emergency.title'));
  // The line above compares two results of the same translator and would also pass if both were
  // English; this one rules that out.
  expect(screen.getByRole('heading', { level: 1 })).not.toHaveTextContent('Emergency Help');
  expect(screen.getByRole('region', { name: translator.t('emergency.lost_permesso') })).toBeInTheDocument();
  expect(screen.getByText('প্রয়োজনের সময় দ্রুত সাহায্য')).toBeInTheDocument();
  expect(screen.getByRole('region', { name: 'জরুরি নম্বর' })).toBeInTheDocument();
  // One caption for each of the four situation cards.
  expect(screen.getAllByText('ধাপে ধাপে:')).toHaveLength(4);
  expect(screen.getByText('৪৮ ঘণ্টার মধ্যে পুলিশের কাছে হারানো বা চুরির কথা জানান।')).toBeInTheDocument();
  expect(screen.getByText('শহর অনুযায়ী ভিন্ন')).toBeInTheDocument();
  // Three cards list this contact, so the name matches several links and the first is taken.
  expect(screen.getAllByRole('link', { name: 'সব জরুরি অবস্থা 112' })[0]).toHaveAttribute('href', 'tel:112');
  expect(document.body.textContent).not.toMatch(/Report the loss|Step-by-Step|Contacts:|All Emergencies/);
});
