/*
 * Renders single document cards and checks their text, colours and touch behaviour for real, odd
 * and placeholder documents. Expiry dates are built relative to today, so the expected badges and
 * day counts do not age. Document numbers are not part of the record: they come from a store of
 * their own, which the tests fill before rendering. Navigation is read from the path that the
 * surrounding test screen prints.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Plus } from 'lucide-react';
import { describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { bn } from '@/core/locales/bn';
import { it as italian } from '@/core/locales/it';
import { DocumentCard } from '@/documents/DocumentCard';
import { inDays, makeDocument, renderScreen } from '@/documents/screenTestKit';
import type { DocumentCardProps } from '@/documents/DocumentCard';
import { useDocumentNumbers } from '@/documents/documentNumbers';
import { recordFromStored } from '@/documents/storedRecord';

/** The card's expiry line, as one text. */
function expiryLine(card: HTMLElement): HTMLElement {
  // Compares the text of the whole element, because the caption and the date may sit in separate
  // nodes that a plain text query would not join. The tag check keeps enclosing elements with the
  // same text from matching too, which would make the query throw.
  return within(card).getByText(
    (_, element) => element?.tagName === 'P' && !!element.textContent?.startsWith('Expiry Date:'),
  );
}

/**
 * Returns the card itself, which is the sole button on the page; a second button would make this
 * query throw.
 */
function renderCard(props: DocumentCardProps) {
  renderScreen(<DocumentCard {...props} />, { path: '/' });
  return screen.getByRole('button');
}

describe('DocumentCard status and days', () => {
  test('a codice fiscale without a date shows the green "No expiry" badge and line, and no day count', () => {
    const card = renderCard({ document: makeDocument({ type: 'codice_fiscale', expiryDate: '' }) });
    // One match is the badge and the other the expiry line.
    expect(within(card).getAllByText('No expiry')).toHaveLength(2);
    // The class selector singles out the badge's label, and its parent carries the colour.
    expect(within(card).getByText('No expiry', { selector: '.truncate' }).parentElement?.className).toContain(
      'emerald',
    );
    expect(within(card).queryByText('Expires in')).not.toBeInTheDocument();
  });

  // Day 0 still counts as expiring, with "0" shown. A past date shows the distance without its
  // sign: -3 gives "Expired" and "3".
  test.each([
    { name: 'valid', days: 200, badge: 'Valid', caption: 'Expires in', count: '200' },
    { name: 'warning', days: 30, badge: 'Expiring Soon', caption: 'Expires in', count: '30' },
    { name: 'urgent', days: 5, badge: 'Expiring Soon', caption: 'Expires in', count: '5' },
    { name: 'expiring today (urgent)', days: 0, badge: 'Expiring Soon', caption: 'Expires in', count: '0' },
    { name: 'expired 3 days ago', days: -3, badge: 'Expired', caption: 'Expired', count: '3' },
  ])('$name: badge "$badge", "$caption" $count days', ({ days, badge, caption, count }) => {
    const card = renderCard({ document: makeDocument({ expiryDate: inDays(days) }) });
    // the badge and, for an expired document, the caption both read "Expired"
    expect(within(card).getAllByText(badge).length).toBeGreaterThanOrEqual(1);
    expect(within(card).getAllByText(caption).length).toBeGreaterThanOrEqual(1);
    expect(within(card).getByText(count)).toBeInTheDocument();
    expect(within(card).getByText('days')).toBeInTheDocument();
  });

  // A date in another notation and a missing one are told apart in the expiry line, yet neither
  // may produce a status.
  test.each([
    { name: 'unreadable', expiryDate: '31/12/2030', shown: 'Expiry Date: Invalid date' },
    { name: 'empty', expiryDate: '', shown: 'Expiry Date: N/A' },
  ])('an $name expiry date shows no badge and no day count', ({ expiryDate, shown }) => {
    const card = renderCard({ document: makeDocument({ expiryDate }) });
    expect(expiryLine(card)).toHaveTextContent(shown);
    for (const text of ['Valid', 'Expiring Soon', 'Expired', 'Expires in', 'days']) {
      expect(within(card).queryByText(text)).not.toBeInTheDocument();
    }
  });

  test('the date is shown as dd/MM/yyyy, also for a record an older version stored under expiry_date', () => {
    // The current field is empty, so the date can come only from the old key. In 2031-03-09 day
    // and month differ, so swapping them would show 03/09/2031 and fail.
    const card = renderCard({
      document: recordFromStored({ ...makeDocument({ expiryDate: '' }), expiry_date: '2031-03-09' }),
    });
    expect(expiryLine(card)).toHaveTextContent('Expiry Date: 09/03/2031');
  });
});

describe('DocumentCard title and id', () => {
  test.each([
    { name: 'a passport number', number: 'bx0123456', shown: 'ID •••• 3456' },
    { name: 'a codice fiscale', number: 'RSSMRA85T10A562S', shown: 'ID •••• 562S' },
  ])('$name: its last four characters, "$shown"', async ({ number, shown }) => {
    // The number is found by document id, so the key here must equal the id given to the card
    // below.
    useDocumentNumbers.setState({ numbers: { 'doc-1': number }, loaded: true });
    const card = renderCard({ document: makeDocument({ id: 'doc-1' }) });
    expect(await within(card).findByText(shown)).toBeInTheDocument();
  });

  test('without a number the line is empty: no part of the record id posing as one', () => {
    useDocumentNumbers.setState({ numbers: {}, loaded: true });
    // The id ends in ab9f. A card that fell back to the id's last four characters in capitals
    // would show AB9F, which the last check rules out.
    const card = renderCard({ document: makeDocument({ id: 'c0ffee00-1111-4222-8333-abcdef12ab9f' }) });
    expect(within(card).queryByText(/••••/)).not.toBeInTheDocument();
    expect(within(card).queryByText(/AB9F/)).not.toBeInTheDocument();
  });

  test('shows the translated type name and the authority (also one an older version stored)', () => {
    const card = renderCard({
      document: recordFromStored({
        ...makeDocument({ type: 'passport', issuingAuthority: '' }),
        issuing_authority: 'Ambasciata',
      }),
    });
    expect(within(card).getByText('Passport')).toBeInTheDocument();
    expect(within(card).getByText('Ambasciata')).toBeInTheDocument();
  });

  test.each([
    { language: 'it', expected: italian.document_types?.carta_identita },
    { language: 'bn', expected: bn.document_types?.carta_identita },
  ])('the title follows the language ($language)', async ({ language, expected }) => {
    await translator.changeLanguage(language);
    const card = renderCard({ document: makeDocument({ type: 'carta_identita' }) });
    // The lookup in the locale may yield undefined. This check reports a missing translation as
    // such, before the text query uses the value.
    expect(expected).toBeTruthy();
    expect(within(card).getByText(expected!)).toBeInTheDocument();
  });

  test('a type outside the six keys is its own title and gets the default colours', () => {
    const card = renderCard({ document: makeDocument({ type: 'visa' }) });
    expect(within(card).getByText('visa')).toBeInTheDocument();
    // Either notation is accepted, because the DOM may rewrite a hex colour as rgb: 15, 65 and C0
    // in hex are 21, 101 and 192.
    expect(card.style.backgroundImage).toMatch(/#1565C0|rgb\(21, 101, 192\)/i);
  });

  test('the ground is a gradient of the type colours', () => {
    const card = renderCard({ document: makeDocument({ type: 'permesso' }) });
    // The order matters as well: the angle, then the dark colour, then the light one.
    expect(card.style.backgroundImage).toMatch(
      /135deg.*(#8E24AA|rgb\(142, 36, 170\)).*(#E1BEE7|rgb\(225, 190, 231\))/i,
    );
  });
});

describe('DocumentCard as a placeholder', () => {
  test('hideExpiry hides the id, expiry and day lines; statusOverride and actionIcon show "Add"', () => {
    // The date is far in the future and would give a "Valid" badge, so its absence below shows
    // that the override replaces the computed status.
    const card = renderCard({
      document: makeDocument({ expiryDate: '2099-12-31' }),
      hideExpiry: true,
      actionIcon: <Plus />,
      actionLabel: 'Add',
      statusOverride: { icon: <Plus />, label: 'Add' },
    });
    // The hidden lines stay in the document, hence the check for visibility and not for absence.
    expect(expiryLine(card)).not.toBeVisible();
    expect(within(card).getByText('days')).not.toBeVisible();
    expect(within(card).queryByText('Valid')).not.toBeInTheDocument();
    expect(within(card).getByText('Add')).toBeVisible();
    expect(within(card).getByLabelText('Add')).toHaveAttribute('title', 'Add');
  });
});

describe('DocumentCard touch', () => {
  test('opens the detail screen by default', async () => {
    const document = makeDocument();
    renderCard({ document });
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByText(`at /documents/${document.id}`)).toBeInTheDocument();
  });

  test('runs onClick when given', async () => {
    const onClick = vi.fn();
    renderCard({ document: makeDocument(), onClick });
    await userEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
