/*
 * Checks the pure functions behind the permesso screens with tables of inputs and expected
 * results, so no backend or setup is involved. The first two groups feed route values through the
 * key, banner and contact lookups, including values that no lookup table lists. The last group
 * builds four checklist documents once and runs splitting, progress and ticking against them.
 * Sharing that list between tests works because none of them changes it.
 */
import { describe, expect, test } from 'vitest';
import { checklistProgress, splitDocuments, toggleTicked } from './checklist';
import { applyContentKey, applyRouteSegment, permitTypeDisplay, renewalDisplay } from './permessoProcedures';
import type { ChecklistDocument } from './procedureContent';

describe('apply route values', () => {
  // "constructor" exists on every plain object's prototype, so it gets the blue default only
  // because the lookups ask Object.hasOwn. "Work" shows that keys are case-sensitive: it misses
  // the "work" entry and is passed on unchanged as the content key.
  test.each([
    ['work', 'work', 'blue', 'permit', 'support'],
    ['giallo', 'giallo', 'yellow', 'temporary', 'support'],
    ['asylum', 'asylum', 'orange', 'protection', 'legal_aid'],
    ['commissione', 'commissione', 'orange', 'protection', 'legal_aid'],
    ['self-employment', 'self_employment', 'teal', 'permit', 'support'],
    ['self_employment', 'self_employment', 'teal', 'permit', 'support'],
    ['elective-residence', 'elective_residence', 'indigo', 'permit', 'support'],
    ['elective_residence', 'elective_residence', 'indigo', 'permit', 'support'],
    ['constructor', 'constructor', 'blue', 'permit', 'support'],
    ['Work', 'Work', 'blue', 'permit', 'support'],
  ])('%j: key %s, %s banner with the %s icon, %s contacts', (route, key, colorClass, icon, contactType) => {
    expect(applyContentKey(route)).toBe(key);
    expect(permitTypeDisplay(route)).toEqual({ colorClass, icon, contactType });
  });

  // Each row is checked in both directions, so an option id must survive the trip to a route
  // segment and back to the same content key.
  test.each([
    ['self_employment', 'self-employment'],
    ['elective_residence', 'elective-residence'],
    ['work', 'work'],
  ])('hub option %s opens the segment %s', (id, segment) => {
    expect(applyRouteSegment(id)).toBe(segment);
    expect(applyContentKey(segment)).toBe(id);
  });
});

describe('renew route values', () => {
  // "asylum" is orange on the apply screen but has no renewal colour, so here it takes the blue
  // default and support contacts.
  test.each([
    ['giallo', 'yellow', 'renewal_giallo'],
    ['work', 'blue', 'renewal_work'],
    ['study', 'green', 'renewal_study'],
    ['family', 'purple', 'renewal_family'],
    ['asylum', 'blue', 'renewal_asylum'],
    ['toString', 'blue', 'renewal_toString'],
  ])('%s: %s banner, content key %s, support contacts', (route, colorClass, permitTypeKey) => {
    expect(renewalDisplay(route)).toEqual({ colorClass, contactType: 'support', permitTypeKey });
  });
});

describe('checklist', () => {
  const doc = (id: string, isMandatory: boolean): ChecklistDocument => ({
    id,
    permit_type: 'work',
    document_name: id,
    description: '',
    is_mandatory: isMandatory,
    where_to_get: '',
    order_index: 0,
  });
  // Mandatory and optional entries alternate, so a split that lost the list order would show up.
  const docs = [doc('a', true), doc('b', false), doc('c', true), doc('d', false)];

  test('splits the documents keeping list order', () => {
    const { mandatory, optional } = splitDocuments(docs);
    expect(mandatory.map((d) => d.id)).toEqual(['a', 'c']);
    expect(optional.map((d) => d.id)).toEqual(['b', 'd']);
  });

  // Progress counts optional documents too: one tick of four is 25 per cent. The ticked id "gone"
  // matches no document and adds nothing to the count.
  test.each([
    [[], 0, 0],
    [['a'], 1, 25],
    [['a', 'b', 'c', 'd'], 4, 100],
    [['a', 'gone'], 1, 25],
  ])('ticked %j: %i done, %i per cent', (ticked, done, percent) => {
    expect(checklistProgress(docs, new Set(ticked))).toEqual({ done, total: 4, percent });
  });

  // With a total of zero the percentage must be 0, not the NaN that 0 / 0 would give.
  test('an empty list is at zero', () => {
    expect(checklistProgress([], new Set(['a']))).toEqual({ done: 0, total: 0, percent: 0 });
  });

  test('toggling adds, then removes, without touching the given set', () => {
    const start = new Set(['a']);
    const added = toggleTicked(start, 'b');
    expect([...added]).toEqual(['a', 'b']);
    expect([...toggleTicked(added, 'a')]).toEqual(['b']);
    expect([...start]).toEqual(['a']);
  });
});
