/*
 * Checks the notification list and the record of what has been read. `buildNotificationItems` is
 * given documents, articles, a set of read ids, the translator and a fixed time, and puts a
 * permesso status change first, then expiring documents, then news. An item's id links the two
 * halves: it is what the read set holds, what `withRead` adds, and what `saveReadIds` and
 * `loadReadIds` carry to and from the local store. Unread counts come from the built items, not
 * from the size of the set.
 */
import { addDays, format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { t, translator } from '@/core/translator';
import type { NewsItem } from '@/directory';
import type { DocumentRecord } from './documentRecord';
import {
  READ_IDS_KEY,
  buildNotificationItems,
  loadReadIds,
  saveReadIds,
  unreadCount,
  withRead,
} from './notificationItems';
import { createMemoryLocalStore } from '@/platform/testing';
import { recordFromStored } from './storedRecord';

// Mid-afternoon local time, so "today" is unambiguous.
const NOW = new Date(2026, 5, 10, 15, 30);
/**
 * Counts from NOW, the same instant `build` hands over, so the days in the expected texts do not
 * depend on when the tests run.
 */
const inDays = (n: number) => format(addDays(NOW, n), 'yyyy-MM-dd');

/**
 * Expires in 30 days by default, which is near enough to give an item; a test that only needs some
 * document can pass just an id.
 */
function doc(id: string, overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id,
    type: 'permesso',
    issueDate: '2024-01-01',
    expiryDate: inDays(30),
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  };
}

function article(id: string | number, title?: string): NewsItem {
  return {
    id,
    category: 'immigration_law',
    date: '2026-06-01T09:00:00Z',
    title,
    excerpt: '',
    content: '',
    source: 'app',
  };
}

/**
 * The read ids come last as a plain list, so tests about documents or news can leave them out and
 * get unread items.
 */
const build = (documents: DocumentRecord[], news: NewsItem[] = [], read: string[] = []) =>
  buildNotificationItems(documents, news, new Set(read), t, NOW);

describe('expiry items', () => {
  // The edge lies between 59 and 60 days: 59 still gives an item, 60 gives none. The day of expiry
  // itself counts as 0 days left, not as expired.
  test.each([
    { name: 'expiring today (urgent, 0 days)', fields: { expiryDate: inDays(0) }, subtitle: 'Expires in 0 days' },
    { name: 'expired yesterday', fields: { expiryDate: inDays(-1) }, subtitle: 'Expired' },
    { name: 'expired 5 days ago', fields: { expiryDate: inDays(-5) }, subtitle: 'Expired' },
    { name: 'urgent with 14 days', fields: { expiryDate: inDays(14) }, subtitle: 'Expires in 14 days' },
    { name: 'warning with 59 days', fields: { expiryDate: inDays(59) }, subtitle: 'Expires in 59 days' },
    {
      name: 'a record an older version stored under the column name',
      fields: recordFromStored({ id: 'd1', expiryDate: '', expiry_date: inDays(3) }),
      subtitle: 'Expires in 3 days',
    },
    { name: 'valid with 60 days', fields: { expiryDate: inDays(60) }, subtitle: undefined },
    { name: 'no expiry date', fields: { expiryDate: '' }, subtitle: undefined },
    { name: 'a day/month/year expiry', fields: { expiryDate: '31/12/2026' }, subtitle: undefined },
  ])('$name', ({ fields, subtitle }) => {
    const items = build([doc('d1', fields)]);
    // Comparing lists keeps "no item at all" apart from an item with a wrong subtitle: an
    // undefined `subtitle` in the row stands for an empty list.
    expect(items.map((item) => item.subtitle)).toEqual(subtitle === undefined ? [] : [subtitle]);
  });

  test('an item names the document type and leads to the document', () => {
    expect(build([doc('abc', { type: 'passport' })])).toEqual([
      {
        id: 'doc:abc',
        kind: 'doc',
        unread: true,
        title: 'Passport',
        subtitle: 'Expires in 30 days',
        route: '/documents/abc',
      },
    ]);
  });

  // `visa` is not one of the known types, so its title is the stored type as it is, while the
  // subtitle is still translated.
  test.each([
    { type: 'residence', language: 'it', title: 'Certificato di residenza', subtitle: 'Scade tra 30 giorni' },
    { type: 'passport', language: 'bn', title: 'পাসপোর্ট', subtitle: '30 দিনে মেয়াদ শেষ' },
    { type: 'visa', language: 'en', title: 'visa', subtitle: 'Expires in 30 days' },
  ])('type $type in "$language" is titled "$title"', async ({ type, language, title, subtitle }) => {
    // Titles and subtitles are turned into text while the items are built, so the language has to
    // be in place before `build` runs.
    await translator.changeLanguage(language);
    const [item] = build([doc('d1', { type })]);
    expect(item?.title).toBe(title);
    expect(item?.subtitle).toBe(subtitle);
  });

  test('of twelve documents needing attention only the ten with the fewest days left appear, most overdue first', () => {
    // All twelve are under 60 days, so each would qualify alone. Sorted by days left, the list
    // runs from -20 to 55, and the limit of ten cuts 50 and 55. The order given is mixed so that
    // taking the first ten before sorting would fail.
    const offsets = [40, -3, 10, 55, -20, 0, 25, 33, 7, 50, 1, 45];
    const items = build(offsets.map((days) => doc(`d${days}`, { expiryDate: inDays(days) })));
    expect(items.map((item) => item.id)).toEqual([-20, -3, 0, 1, 7, 10, 25, 33, 40, 45].map((days) => `doc:d${days}`));
  });
});

describe('news items', () => {
  test('the first ten articles in source order follow every expiry item', () => {
    // Fifteen articles against a limit of ten: one document plus ten articles makes the 11 items
    // expected below. The document does not use up a news place.
    const news = Array.from({ length: 15 }, (_, index) => article(index + 1, `Article ${index + 1}`));
    const items = build([doc('d1', { expiryDate: inDays(-2) })], news);
    expect(items).toHaveLength(11);
    expect(items[0]?.id).toBe('doc:d1');
    expect(items.slice(1).map((item) => item.id)).toEqual(news.slice(0, 10).map((item) => `news:${item.id}`));
    expect(items[1]).toEqual({
      id: 'news:1',
      kind: 'news',
      unread: true,
      title: 'News update',
      subtitle: 'Article 1',
      route: '/news/1',
    });
  });

  test('an article without a title has an empty subtitle', () => {
    expect(build([], [article('n1')])[0]?.subtitle).toBe('');
  });
});

describe('read state', () => {
  test('items whose id is in the read set are read; only listed items count as unread', () => {
    // The set has four ids but only two belong to listed items. Of the four items, `doc:a` and
    // `news:n1` stay unread, giving 2; subtracting the size of the set from the number of items
    // would give 0.
    const items = build(
      [doc('a', { expiryDate: inDays(5) }), doc('b', { expiryDate: inDays(-5) })],
      [article('n1', 'One'), article('n2', 'Two')],
      ['doc:b', 'news:n2', 'doc:deleted-long-ago', 'news:old'],
    );
    expect(items.map((item) => [item.id, item.unread])).toEqual([
      ['doc:b', false],
      ['doc:a', true],
      ['news:n1', true],
      ['news:n2', false],
    ]);
    expect(unreadCount(items)).toBe(2);
  });

  test('a document that moves from warning to expired keeps its id and stays read', () => {
    // `setDate` changes the date it is called on, so a copy is moved and NOW stays fixed for the
    // other tests. The document expires 30 days after NOW and is looked at after 31, one day past
    // its expiry.
    const later = new Date(NOW.getTime());
    later.setDate(later.getDate() + 31);
    // The id is made from the document's id without its status, so the change from warning to
    // expired does not make the item unread again.
    const [item] = buildNotificationItems([doc('a', { expiryDate: inDays(30) })], [], new Set(['doc:a']), t, later);
    expect(item).toMatchObject({ id: 'doc:a', subtitle: 'Expired', unread: false });
  });

  test('withRead adds to a copy', () => {
    const before = new Set(['doc:a']);
    expect([...withRead(before, 'news:1')]).toEqual(['doc:a', 'news:1']);
    expect([...before]).toEqual(['doc:a']);
  });

  test.each([
    { name: 'nothing stored', stored: undefined, ids: [] },
    { name: 'a JSON array', stored: '["doc:a","news:7"]', ids: ['doc:a', 'news:7'] },
    { name: 'a JSON object', stored: '{"doc:a":true}', ids: [] },
    { name: 'a JSON text', stored: '"doc:a"', ids: [] },
    { name: 'JSON null', stored: 'null', ids: [] },
    { name: 'text that is not JSON', stored: '[doc:a', ids: [] },
    { name: 'an array with entries that are not texts', stored: '["doc:a",5,null,{}]', ids: ['doc:a'] },
  ])('loading the read set: $name', ({ stored, ids }) => {
    // With nothing stored the key is absent altogether, which is a different case from a stored
    // `null` text.
    const store = createMemoryLocalStore(stored === undefined ? {} : { [READ_IDS_KEY]: stored });
    // Valid JSON that is not an array counts as no ids, while an array keeps its texts and loses
    // the rest: `["doc:a",5,null,{}]` leaves only `doc:a`.
    expect([...loadReadIds(store)]).toEqual(ids);
  });

  test('an unreadable store gives an empty read set', () => {
    const store = createMemoryLocalStore({ [READ_IDS_KEY]: '["doc:a"]' });
    // The store does hold one id, so the size of 0 below comes from the failed read and not from
    // an empty store.
    store.failOn('getItem', 'storage disabled');
    expect(loadReadIds(store).size).toBe(0);
  });

  test('saving writes the whole set as a JSON array; a failed write is ignored', () => {
    const store = createMemoryLocalStore();
    saveReadIds(new Set(['doc:a', 'news:7']), store);
    // The raw text is checked before the round trip because `JSON.stringify` turns a Set into
    // `{}`; the ids have to be spread into an array first.
    expect(JSON.parse(store.data.get(READ_IDS_KEY) ?? '')).toEqual(['doc:a', 'news:7']);
    expect(loadReadIds(store)).toEqual(new Set(['doc:a', 'news:7']));

    store.failOn('setItem', 'quota exceeded');
    expect(() => saveReadIds(new Set(['doc:b']), store)).not.toThrow();
  });
});

describe('a permesso status change', () => {
  test('comes first, opens the status screen, and counts as unread until opened', () => {
    // `changedAt` becomes part of the item's id, `status:1234`, so a change with another time has
    // its own read state.
    const change = { changedAt: 1234, text: 'Il permesso è pronto' };
    const items = buildNotificationItems(
      [doc('a', { expiryDate: inDays(3) })],
      [article(1, 'News')],
      new Set(),
      t,
      NOW,
      change,
    );
    // The document is urgent with 3 days left, and the status change still goes ahead of it.
    expect(items.map((item) => item.id)).toEqual(['status:1234', 'doc:a', 'news:1']);
    expect(items[0]).toMatchObject({ kind: 'status', subtitle: change.text, route: '/permesso/status', unread: true });
    // Built without documents or news, so the count of 0 speaks for the status item alone.
    const read = buildNotificationItems([], [], new Set(['status:1234']), t, NOW, change);
    expect(unreadCount(read)).toBe(0);
  });
});
