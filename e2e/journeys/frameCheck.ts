/*
 * Publishes a temporary news article that links to a page refusing to be framed, then follows the
 * link as a reader would. The app must ask the backend's frame check, show the blocked message
 * without an iframe, and open the page in a new browser tab on request. The article is inserted
 * before the browser page opens and deleted whether or not the journey succeeds.
 */
import { randomUUID } from 'node:crypto';
import { see, withJourneyPage } from '../harness';
import { signUpFresh } from '../steps';
import type { Journey } from './types';

const BLOCKED_TEXT =
  'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?';

export const frameCheck: Journey = {
  name: 'frame-check',
  title: 'a link to a page that refuses framing shows the blocked message and opens in the browser',
  async run({ browser, backendUrl, backendDb, framePageUrl }) {
    // The random id keeps runs from colliding and ties together the row, the in-app address and
    // the cleanup.
    const id = randomUUID();
    await backendDb.query(
      `insert into public.news (id, is_published, source, external_url, title_en, excerpt_en, content_en)
       values ($1, true, 'ansa', $2, 'Frame check article', 'An outside article', 'Read the rest outside.')`,
      [id, framePageUrl],
    );
    try {
      await withJourneyPage(browser, backendUrl, 'frame-check', async (jp) => {
        const { page } = jp;
        await signUpFresh(jp, 'Frames');
        // pushState changes the address without firing popstate, so the event is sent by hand to
        // let the app's router notice. This reaches the article without reloading the page.
        await page.evaluate((to) => {
          window.history.pushState({}, '', to);
          window.dispatchEvent(new PopStateEvent('popstate'));
        }, `/news/${id}`);
        await see(page.getByRole('heading', { name: 'Frame check article' }), 'the article');

        // Registered before the click, since a quick answer could otherwise be missed.
        const checked = page.waitForResponse((response) => response.url().includes('/frame-check?'));
        await page.getByRole('button', { name: 'Read full article on ANSA' }).click();
        expect200(await checked);
        const overlay = page.locator('[data-link-overlay]');
        await see(overlay.getByText(BLOCKED_TEXT), 'the blocked message');
        // count() reads the current state without waiting, so it has meaning only after the
        // blocked message is on screen.
        if ((await overlay.locator('iframe').count()) !== 0) throw new Error('the refused page was framed');
        await jp.screenshot('blocked');

        const popup = jp.context.waitForEvent('page');
        await overlay.getByRole('button', { name: 'Open in Browser' }).click();
        const opened = await popup;
        await opened.waitForLoadState('domcontentloaded');
        // Compared as plain strings, so framePageUrl must be in the form the browser reports, such
        // as with a slash after a bare host.
        if (opened.url() !== framePageUrl) throw new Error(`opened ${opened.url()}, not ${framePageUrl}`);
        if ((await overlay.count()) !== 0) throw new Error('the overlay stayed open');
        await opened.close();
      });
    } finally {
      await backendDb.query('delete from public.news where id = $1', [id]);
    }
  },
};

function expect200(response: { status(): number }): void {
  if (response.status() !== 200) throw new Error(`the frame check answered ${response.status()}`);
}
