import { describe, expect, test, vi } from 'vitest';
import {
  ASSISTANT_TYPE_KEYS,
  answerAssistantMessage,
  assistantTypeOf,
  guideAnswerText,
  type GuideRow,
} from './assistantAnswers';

describe('assistantTypeOf', () => {
  test.each([
    { name: 'permesso keyword', message: 'How do I renew my Permesso di Soggiorno?', type: 'permesso' },
    { name: 'carta inside a phrase', message: "My carta d'identità expired", type: 'carta_identita' },
    { name: 'identit fragment', message: 'IDENTITY card lost', type: 'carta_identita' },
    { name: 'sanitaria', message: 'tessera sanitaria scaduta', type: 'tessera_sanitaria' },
    { name: 'fiscale', message: 'codice fiscale', type: 'codice_fiscale' },
    { name: 'Italian passport word', message: 'rinnovo passaporto', type: 'passport' },
    { name: 'Italian residence word', message: 'certificato di residenza', type: 'residence' },
    { name: 'first table row wins', message: 'passport or permesso?', type: 'permesso' },
    { name: 'exact key from a chip', message: '  tessera_sanitaria ', type: 'tessera_sanitaria' },
    { name: 'no fragment', message: 'Where is the nearest Questura?', type: undefined },
  ])('$name', ({ message, type }) => {
    expect(assistantTypeOf(message)).toBe(type);
  });
});

const fullRow: GuideRow = {
  language: 'en',
  who_must_renew: 'Everyone',
  when_to_renew: '60 days before',
  where_to_renew: 'Questura',
  required_documents: ['Passport', 'Photos'],
  step_by_step: ['Fill in', 'Send'],
  fees: '€40',
  common_mistakes: 'a text, not a list',
  special_cases: 'Minors',
};

describe('guideAnswerText', () => {
  test('writes every section, lists as "- " lines, text lists as nothing', () => {
    expect(guideAnswerText(fullRow)).toBe(
      [
        'Who must renew:\nEveryone',
        'When to renew:\n60 days before',
        'Where to renew:\nQuestura',
        'Required documents:\n- Passport\n- Photos',
        'Step-by-step:\n- Fill in\n- Send',
        'Fees:\n€40',
        'Common mistakes:',
        'Special cases:\nMinors',
      ].join('\n\n'),
    );
  });

  test.each([
    ['it', 'Chi deve rinnovare:', 'Casi particolari:'],
    ['bn', 'কাকে নবায়ন করতে হবে:', 'বিশেষ ক্ষেত্র:'],
  ] as const)('%s: the headings are in the guide’s language', (language, first, last) => {
    const answer = guideAnswerText({ ...fullRow, special_cases: '' }, language);
    expect(answer.startsWith(`${first}\nEveryone`)).toBe(true);
    expect(answer.endsWith(last)).toBe(true);
    expect(answer).not.toMatch(/Who must renew|Required documents/);
  });

  test('an answer in Italian carries Italian headings', async () => {
    const reply = await answerAssistantMessage('permesso', 'it', async () => fullRow);
    expect(reply.message).toBe(guideAnswerText(fullRow, 'it'));
    expect(reply.message.startsWith('Chi deve rinnovare:')).toBe(true);
  });

  test('an empty special-cases text ends the answer with its heading', () => {
    const answer = guideAnswerText({ ...fullRow, special_cases: null });
    expect(answer.startsWith('Who must renew:')).toBe(true);
    expect(answer.endsWith('Special cases:')).toBe(true);
  });
});

describe('answerAssistantMessage', () => {
  test('clarifies without a lookup and offers the six types in order', async () => {
    const lookup = vi.fn();
    const reply = await answerAssistantMessage('hello', 'en', lookup);
    expect(lookup).not.toHaveBeenCalled();
    expect(reply).toEqual({
      message: 'Which document type do you need help with?',
      source: 'clarify',
      options: ASSISTANT_TYPE_KEYS.map((key) => ({ id: key, label: key })),
    });
  });

  test('answers from the row found in the given language', async () => {
    const lookup = vi.fn().mockResolvedValue(fullRow);
    const reply = await answerAssistantMessage('permesso', 'bn', lookup);
    expect(lookup).toHaveBeenCalledWith('permesso', 'bn');
    expect(reply).toMatchObject({
      source: 'guidance',
      documentType: 'permesso',
      message: guideAnswerText(fullRow, 'bn'),
    });
  });

  test('no row: guidance missing', async () => {
    const reply = await answerAssistantMessage('passport', 'it', async () => null);
    expect(reply).toEqual({ message: 'I could not find guidance for that document yet.', source: 'guidance_missing' });
  });

  test('a failing lookup fails the answer', async () => {
    await expect(
      answerAssistantMessage('permesso', 'en', async () => Promise.reject(new Error('down'))),
    ).rejects.toThrow('down');
  });
});
