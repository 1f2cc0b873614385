/*
 * Exercises the permesso menus as a user would: render a screen at its route, find a card by its
 * accessible name, press it and read where the router landed. A destination appears as text such
 * as "at /permesso/status", so the checks need no access to the router itself. Cards are looked up
 * by their English titles, which ties these tests to the English wording as well as to the paths.
 * The last group feeds OptionHub a hand-made option to reach the coming-soon behaviour.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FileText } from 'lucide-react';
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import { OptionHub } from './components/OptionHub';
import { PermessoApplyScreen } from './PermessoApplyScreen';
import { PermessoHubScreen } from './PermessoHubScreen';
import { PermessoRenewScreen } from './PermessoRenewScreen';
import { renderRoutes } from './procedureTestKit';

/**
 * Anchored at the start because a card's accessible name goes on after the title with its
 * description and badge. The anchor also keeps "Work Permit" from matching "Renew Work Permit".
 * The title enters the pattern unescaped, so one with brackets or a question mark would need
 * escaping first.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('permesso hub', () => {
  const renderHub = () => renderRoutes({ '/permesso-di-soggiorno': <PermessoHubScreen /> }, '/permesso-di-soggiorno');

  test('shows its header, banner and the seven cards in order', () => {
    renderHub();
    expect(screen.getByRole('heading', { level: 1, name: 'Permesso di Soggiorno' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Your Residence Permit' })).toBeInTheDocument();
    // Searching inside the list keeps the help box's button out of the count. Buttons come back in
    // document order, so index 0 is the first card and index 6 the last of seven.
    const titles = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(titles).toHaveLength(7);
    expect(titles[0]).toMatch(/^Check Permesso Status/);
    expect(titles[6]).toMatch(/^We Do It For You/);
  });

  test.each([
    ['Check Permesso Status', 'at /permesso/status'],
    ['Apply for Permesso', 'at /permesso/apply'],
    ['Renew Permesso', 'at /permesso/renew'],
    ['Commissione Territoriale', 'at /permesso/apply/commissione'],
    ['Lost or Stolen Permit', 'at /permesso/lost-stolen'],
    ['Step-by-Step Guide', 'at /guidance/permesso'],
    ['We Do It For You', 'at /permesso/pay-service?service=permesso_application'],
  ])('the card "%s" leads %s', async (title, destination) => {
    renderHub();
    await userEvent.click(card(title));
    // A string given to getByText must match the element's whole text, so the paid service row
    // checks the query part of the address too, not just its path.
    expect(screen.getByText(destination)).toBeInTheDocument();
  });

  test('only the paid service card carries the "Recommended" badge; every card has "Get Started"', () => {
    renderHub();
    expect(within(card('We Do It For You')).getByText('Recommended')).toBeInTheDocument();
    // The line above shows which card has the badge; counting over the whole screen shows that no
    // other card has it.
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    expect(screen.getAllByText('Get Started')).toHaveLength(7);
  });

  test('the help box leads to the support page', async () => {
    renderHub();
    const help = screen.getByRole('region', { name: 'Need Help?' });
    await userEvent.click(within(help).getByRole('button', { name: 'Contact Support' }));
    expect(screen.getByText('at /support')).toBeInTheDocument();
  });
});

describe('apply hub', () => {
  // The commissione address is also in the main hub's table, because both menus lead to that same
  // page.
  test.each([
    ['Asylum / International Protection', 'at /permesso/apply/asylum'],
    ['Temporary / Giallo Permit', 'at /permesso/apply/giallo'],
    ['Work Permit', 'at /permesso/apply/work'],
    ['Study Permit', 'at /permesso/apply/study'],
    ['Family Reunification', 'at /permesso/apply/family'],
    ['Self-Employment', 'at /permesso/apply/self-employment'],
    ['Elective Residence', 'at /permesso/apply/elective-residence'],
    ['Commissione Territoriale', 'at /permesso/apply/commissione'],
  ])('"%s" leads %s', async (title, destination) => {
    renderRoutes({ '/permesso/apply': <PermessoApplyScreen /> }, '/permesso/apply');
    await userEvent.click(card(title));
    expect(screen.getByText(destination)).toBeInTheDocument();
  });

  test('has no help box and no service card', () => {
    renderRoutes({ '/permesso/apply': <PermessoApplyScreen /> }, '/permesso/apply');
    // Finding the heading first proves the screen was drawn; without it the two absence checks
    // would also pass on an empty page.
    expect(screen.getByRole('heading', { level: 1, name: 'Apply for Permesso' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Contact Support' })).not.toBeInTheDocument();
    expect(screen.queryByText('Recommended')).not.toBeInTheDocument();
  });
});

describe('renew hub', () => {
  test.each([
    ['Renew Giallo Permit', 'at /permesso/renew/giallo'],
    ['Renew Work Permit', 'at /permesso/renew/work'],
    ['Renew Study Permit', 'at /permesso/renew/study'],
    ['Renew Family Permit', 'at /permesso/renew/family'],
  ])('"%s" leads %s', async (title, destination) => {
    renderRoutes({ '/permesso/renew': <PermessoRenewScreen /> }, '/permesso/renew');
    await userEvent.click(card(title));
    expect(screen.getByText(destination)).toBeInTheDocument();
  });
});

describe('option hub', () => {
  test('a coming-soon card shows the badge instead of "Get Started" and only alerts when pressed', async () => {
    const platform = createFakePlatform();
    // The fake has to be installed before the card is pressed, since the alert is read back from
    // this same object.
    setPlatform(platform);
    const action = vi.fn();
    renderRoutes(
      {
        '/hub': (
          <OptionHub
            title="Hub"
            bannerTitle="Banner"
            bannerText="Text"
            options={[
              {
                id: 'soon',
                icon: FileText,
                title: 'Later',
                description: 'Not yet',
                color: 'blue',
                action,
                comingSoon: true,
              },
            ]}
          />
        ),
      },
      '/hub',
    );
    const later = card('Later');
    expect(within(later).getByText('Coming Soon')).toBeInTheDocument();
    expect(within(later).queryByText('Get Started')).not.toBeInTheDocument();
    await userEvent.click(later);
    // Comparing the whole array also proves there was exactly one alert.
    expect(platform.dialogs.alerts).toEqual(['Coming Soon']);
    // The option does carry an action, so this shows that comingSoon overrides it.
    expect(action).not.toHaveBeenCalled();
  });
});
