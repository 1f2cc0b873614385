/*
 * Checks that documents stay with the profile they were added under. The account's own profile
 * gets a passport, a child profile is created and switched to, and a health card is added there;
 * switching back must show the passport alone. Each profile ends with exactly one document of a
 * different type, so a count of two or the wrong type reveals a mix-up.
 */
import { en } from '../../src/core/locales/en';
import { assert, withJourneyPage, see, waitForPath } from '../harness';
import { addDocument, documentCardTexts, expectCardCount, isoDateFromToday, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

export const family: Journey = {
  name: 'family',
  title: 'add a child, switch, add a document, switch back: each profile sees its own documents',
  async run({ browser, backendUrl }) {
    await withJourneyPage(browser, backendUrl, 'family', async (jp) => {
      const { page } = jp;
      await signUpFresh(jp, 'Nadia');
      await addDocument(jp, {
        typeLabel: en.document_types.passport,
        issueDate: isoDateFromToday(-100),
        expiryDate: isoDateFromToday(900),
        authority: 'Embassy',
      });

      await openTab(page, en.nav.profile);
      await page.getByRole('button', { name: en.family.title }).click();
      await waitForPath(page, '/family');
      // Text is matched as a substring, so this holds whichever profile name follows the colon.
      await see(page.getByText('Currently viewing:'));
      await page.getByRole('button', { name: en.family.add_member }).click();
      const dialog = page.getByRole('dialog', { name: en.family.add_member });
      await dialog.getByLabel('Name').fill('Samir');
      await dialog.getByLabel('Relationship').selectOption('child');
      await jp.screenshot('add-member');
      await dialog.getByRole('button', { name: en.common.save }).click();

      // Scoping to the child's list item keeps the checks and the switch button below from hitting
      // the other profile's card.
      const child = page.getByRole('listitem', { name: 'Samir' });
      await see(child.getByText('Child'), 'the child card');
      await see(child.getByText('0 documents'));
      await child.getByRole('button', { name: en.family.switch_profile }).click();
      await see(page.getByText('Currently viewing: Samir'), 'the child as the viewed profile');
      await jp.screenshot('switched-to-child');

      await openTab(page, en.nav.documents);
      // The passport added earlier belongs to the account's own profile, so the child has to start
      // with nothing.
      await see(page.getByRole('heading', { name: en.documents.no_documents }), 'an empty list for the child');
      await addDocument(jp, {
        typeLabel: en.document_types.tessera_sanitaria,
        issueDate: isoDateFromToday(-30),
        expiryDate: isoDateFromToday(400),
        authority: 'ASL Roma 1',
      });
      await expectCardCount(page, 1);
      const [childCard] = await documentCardTexts(page);
      assert(childCard?.includes(en.document_types.tessera_sanitaria), `child's card: ${childCard}`);
      await jp.screenshot('child-documents');

      await openTab(page, en.nav.profile);
      await page.getByRole('button', { name: en.family.title }).click();
      // Without exact, the substring match would also accept "1 documents" or "11 documents".
      await see(page.getByRole('listitem', { name: 'Samir' }).getByText('1 document', { exact: true }));
      await page
        .getByRole('listitem', { name: en.family.my_profile })
        .getByRole('button', { name: en.family.switch_profile })
        .click();
      await see(page.getByText('Currently viewing: My Profile'));
      await jp.screenshot('family-back-to-me');

      await openTab(page, en.nav.documents);
      await waitForPath(page, '/documents');
      // One again, not two: the child's card must have left the list along with the switch.
      await expectCardCount(page, 1);
      const [ownCard] = await documentCardTexts(page);
      assert(ownCard?.includes(en.document_types.passport), `own card: ${ownCard}`);
    });
  },
};
