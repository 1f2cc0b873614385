import { describe, expect, test, vi } from 'vitest';
import {
  ASSISTANT_TYPE_KEYS,
  answerAssistantMessage,
  assistantTypeOf,
  guideAnswerText,
  type AnswerHeadings,
  type GuideRow,
} from './assistantAnswers';
import type { en } from '@/core/locales/en';
import { LANGUAGE_CODES, type LanguageCode } from '@/core/locales/languages';

/**
 * English sets the shape that the other dictionaries are read as; the import is type-only, so the
 * values come from the glob below.
 */
type Dictionary = typeof en;
/**
 * The pattern takes file names of exactly two letters, which leaves out `languages.ts` in the same
 * folder. `eager` loads the modules at once, so the table below can be built without awaiting.
 * Each file is expected to export its dictionary under its own code, such as `it` from `it.ts`.
 */
const modules = import.meta.glob<Record<string, Dictionary>>('../core/locales/[a-z][a-z].ts', { eager: true });
/** Every language's dictionary, as the translator or the server would have it loaded. */
const dictionaries = Object.fromEntries(
  LANGUAGE_CODES.map((code) => [code, modules[`../core/locales/${code}.ts`]?.[code]]),
) as Record<LanguageCode, Dictionary>;
/** The headings out of the loaded dictionaries. */
const headings: AnswerHeadings = (key, language) => dictionaries[language].chatbot[key];

// Covers the basic rules: capitals do not matter, a term may sit inside a phrase, and an unknown
// subject gives undefined instead of a guess.
describe('assistantTypeOf', () => {
  // The "first table row wins" case shows that the order of the detection table decides, not the
  // order in the message: "passport" comes first in the text, yet the permesso row is tested
  // earlier.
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

// Questions as people type them, in each language, with the type each one is about (or none).
const PHRASINGS: Record<LanguageCode, ReadonlyArray<{ message: string; type: string | undefined }>> = {
  en: [
    { message: 'How do I renew my residence permit?', type: 'permesso' },
    { message: 'what do I need for the health card', type: 'tessera_sanitaria' },
    { message: 'My permit expires next month, what should I do?', type: 'permesso' },
    { message: 'Documents for a work permit', type: 'permesso' },
    { message: 'Do I need the PdS to travel?', type: 'permesso' },
    { message: 'Can I travel with my passport while my permit is being renewed?', type: 'permesso' },
    { message: 'I lost my ID card', type: 'carta_identita' },
    { message: 'id-card for my son', type: 'carta_identita' },
    { message: 'Where do I apply for a healthcard?', type: 'tessera_sanitaria' },
    { message: 'how to register with the ASL', type: 'tessera_sanitaria' },
    { message: 'How do I get a tax code?', type: 'codice_fiscale' },
    { message: 'My fiscal code card is damaged', type: 'codice_fiscale' },
    { message: 'pasport expired', type: 'passport' },
    { message: 'passport renewal at the embassy', type: 'passport' },
    { message: 'I need a certificate of residence for my bank', type: 'residence' },
    { message: 'which office gives the residancy certificate', type: 'residence' },
    { message: 'Am I permitted to work while I wait?', type: undefined },
    { message: 'Did they call me?', type: undefined },
    { message: 'Where is the nearest Questura?', type: undefined },
  ],
  it: [
    { message: 'Come rinnovo il permesso di soggiorno?', type: 'permesso' },
    { message: 'permeso di sogiorno scaduto', type: 'permesso' },
    { message: 'carta di soggiorno per familiari', type: 'permesso' },
    { message: "Ho perso la carta d'identità", type: 'carta_identita' },
    { message: 'CIE elettronica per mio figlio', type: 'carta_identita' },
    { message: 'Come richiedere la tessera sanitaria?', type: 'tessera_sanitaria' },
    { message: 'mi serve il tesserino', type: 'tessera_sanitaria' },
    { message: 'iscrizione al servizio sanitario nazionale', type: 'tessera_sanitaria' },
    { message: 'Dove si fa il codice fiscale?', type: 'codice_fiscale' },
    { message: 'codise fiscal per neonato', type: 'codice_fiscale' },
    { message: 'rinnovo passaporto', type: 'passport' },
    { message: 'certificato di residenza online', type: 'residence' },
    { message: "iscrizione all'anagrafe", type: 'residence' },
    { message: 'Quanto costa?', type: undefined },
  ],
  bn: [
    { message: 'পাসপোর্ট', type: 'passport' },
    { message: 'পাসপোটের মেয়াদ শেষ', type: 'passport' },
    { message: 'পারমেসো রিনিউ করতে কী কী লাগে?', type: 'permesso' },
    { message: 'রেসিডেন্স পারমিটের মেয়াদ শেষ হয়ে গেছে', type: 'permesso' },
    { message: 'বসবাসের অনুমতি নবায়ন করব কীভাবে?', type: 'permesso' },
    { message: 'স্বাস্থ্য কার্ড কীভাবে পাব?', type: 'tessera_sanitaria' },
    { message: 'স্বাস্থ্যকার্ড হারিয়ে গেছে', type: 'tessera_sanitaria' },
    { message: 'টেসেরা সানিটারিয়া কীভাবে করব', type: 'tessera_sanitaria' },
    { message: 'আমার পরিচয়পত্র হারিয়ে গেছে', type: 'carta_identita' },
    { message: 'আইডি কার্ড বানাতে কী লাগে', type: 'carta_identita' },
    { message: 'ট্যাক্স কোড কোথায় পাব?', type: 'codice_fiscale' },
    { message: 'কোডিচে ফিসকালে দরকার', type: 'codice_fiscale' },
    { message: 'রেসিডেন্স সার্টিফিকেট কোথায় পাব?', type: 'residence' },
    { message: 'কোয়েস্টুরা কোথায়?', type: undefined },
    { message: 'ধন্যবাদ', type: undefined },
  ],
  ar: [
    { message: 'كيف أجدد الإقامة؟', type: 'permesso' },
    { message: 'انتهت صلاحية تصريح الإقامة', type: 'permesso' },
    { message: 'ما هي أوراق البيرمسو؟', type: 'permesso' },
    { message: 'ضاعت بطاقة التعريف', type: 'carta_identita' },
    { message: 'أريد بطاقة هوية لابني', type: 'carta_identita' },
    { message: 'كيف أحصل على البطاقة الصحية؟', type: 'tessera_sanitaria' },
    { message: 'التسجيل في التأمين الصحي', type: 'tessera_sanitaria' },
    { message: 'أين أحصل على الرقم الضريبي؟', type: 'codice_fiscale' },
    { message: 'كوديتشي فيسكالي لطفلي', type: 'codice_fiscale' },
    { message: 'تجديد جواز السفر في السفارة', type: 'passport' },
    { message: 'الباسبور انتهى', type: 'passport' },
    { message: 'أحتاج شهادة الإقامة للبنك', type: 'residence' },
    { message: 'شهاده السكن من البلدية', type: 'residence' },
    { message: 'أين الكويستورا؟', type: undefined },
  ],
  ur: [
    { message: 'میں اپنا پرمیسو کیسے تجدید کراؤں؟', type: 'permesso' },
    { message: 'رہائشی اجازت نامہ ختم ہو گیا', type: 'permesso' },
    { message: 'میرا شناختی کارڈ گم ہو گیا', type: 'carta_identita' },
    { message: 'ہیلتھ کارڈ کیسے ملتا ہے؟', type: 'tessera_sanitaria' },
    { message: 'ٹیکس کوڈ کہاں سے ملے گا؟', type: 'codice_fiscale' },
    { message: 'پاسپورٹ کی تجدید', type: 'passport' },
    { message: 'رہائش کا سرٹیفکیٹ کہاں سے ملے گا؟', type: 'residence' },
    { message: 'شکریہ', type: undefined },
  ],
  pa: [
    { message: 'ਮੈਂ ਆਪਣਾ ਪਰਮੇਸੋ ਕਿਵੇਂ ਰੀਨਿਊ ਕਰਵਾਵਾਂ?', type: 'permesso' },
    { message: 'ਪਰਮਿਟ ਦੀ ਮਿਆਦ ਖ਼ਤਮ', type: 'permesso' },
    { message: 'ਮੇਰਾ ਪਛਾਣ ਪੱਤਰ ਗੁੰਮ ਹੋ ਗਿਆ', type: 'carta_identita' },
    { message: 'ਹੈਲਥ ਕਾਰਡ ਕਿਵੇਂ ਮਿਲਦਾ ਹੈ?', type: 'tessera_sanitaria' },
    { message: 'ਟੈਕਸ ਕੋਡ ਕਿੱਥੋਂ ਮਿਲੇਗਾ?', type: 'codice_fiscale' },
    { message: 'ਪਾਸਪੋਰਟ ਨਵਾਂ ਬਣਵਾਉਣਾ', type: 'passport' },
    { message: 'ਰਿਹਾਇਸ਼ ਦਾ ਸਰਟੀਫਿਕੇਟ ਚਾਹੀਦਾ ਹੈ', type: 'residence' },
    { message: 'ਧੰਨਵਾਦ', type: undefined },
  ],
  sq: [
    { message: 'Si ta rinovoj lejen e qëndrimit?', type: 'permesso' },
    { message: 'leje qendrimi per pune', type: 'permesso' },
    { message: 'Humba letërnjoftimin', type: 'carta_identita' },
    { message: 'Si ta marr kartën shëndetësore?', type: 'tessera_sanitaria' },
    { message: 'Ku merret kodi fiskal?', type: 'codice_fiscale' },
    { message: 'pasaporta më ka skaduar', type: 'passport' },
    { message: 'certifikata e vendbanimit', type: 'residence' },
    { message: 'Faleminderit', type: undefined },
  ],
  uk: [
    { message: 'Як поновити посвідку на проживання?', type: 'permesso' },
    { message: 'дозвіл на проживання закінчився', type: 'permesso' },
    { message: 'Я загубив посвідчення особи', type: 'carta_identita' },
    { message: 'Як отримати медичну картку?', type: 'tessera_sanitaria' },
    { message: 'Де отримати податковий код?', type: 'codice_fiscale' },
    { message: 'Закордонний паспорт прострочений', type: 'passport' },
    { message: 'Потрібна довідка про місце проживання', type: 'residence' },
    { message: 'Дякую', type: undefined },
  ],
  zh: [
    { message: '怎么续居留许可？', type: 'permesso' },
    { message: '我的居留卡过期了', type: 'permesso' },
    { message: '身份证丢了怎么办', type: 'carta_identita' },
    { message: '怎么办理医疗卡？', type: 'tessera_sanitaria' },
    { message: '医保卡丢了', type: 'tessera_sanitaria' },
    { message: '在哪里办税号？', type: 'codice_fiscale' },
    { message: '护照过期了', type: 'passport' },
    { message: '我需要居住证明', type: 'residence' },
    { message: '谢谢', type: undefined },
  ],
  fr: [
    { message: 'Comment renouveler mon titre de séjour ?', type: 'permesso' },
    { message: 'carte de sejour expirée', type: 'permesso' },
    { message: "J'ai perdu ma carte d'identité", type: 'carta_identita' },
    { message: 'Comment avoir la carte vitale ?', type: 'tessera_sanitaria' },
    { message: "s'inscrire à l'assurance maladie", type: 'tessera_sanitaria' },
    { message: 'Où obtenir le code fiscal ?', type: 'codice_fiscale' },
    { message: 'renouveler mon passeport', type: 'passport' },
    { message: 'un certificat de résidence pour la banque', type: 'residence' },
    { message: 'justificatif de domicile', type: 'residence' },
    { message: 'Merci beaucoup', type: undefined },
  ],
  es: [
    { message: '¿Cómo renuevo mi permiso de residencia?', type: 'permesso' },
    { message: 'tarjeta de residencia vencida', type: 'permesso' },
    { message: 'Perdí mi documento de identidad', type: 'carta_identita' },
    { message: '¿Cómo consigo la tarjeta sanitaria?', type: 'tessera_sanitaria' },
    { message: 'seguro médico para mi hijo', type: 'tessera_sanitaria' },
    { message: '¿Dónde saco el código fiscal?', type: 'codice_fiscale' },
    { message: 'renovar el pasaporte', type: 'passport' },
    { message: 'certificado de residencia', type: 'residence' },
    { message: 'Muchas gracias', type: undefined },
  ],
};

describe('document type detection', () => {
  // Flattens the phrasings into one case per message, so a failure names the language, the message
  // and the expected type. Several rely on row order: "carta di soggiorno per familiari" also
  // contains "carta", the identity card's term, but "soggiorn" in the permesso row is tried first.
  test.each(LANGUAGE_CODES.flatMap((code) => PHRASINGS[code].map((phrasing) => ({ code, ...phrasing }))))(
    '$code: $message → $type',
    ({ message, type }) => {
      expect(assistantTypeOf(message)).toBe(type);
    },
  );

  // Keyboards and habits give different code points for what readers see as one word.
  // `foldForDetection` brings both the table's terms and the message to one form. In the first
  // case the message has a bare alef and a final heh, while the table's term has an alef with
  // hamza; folding drops the hamza, and the two meet.
  test.each([
    { name: 'Arabic without the hamza', message: 'تجديد الاقامه', type: 'permesso' },
    { name: 'Arabic with the Persian kaf and yeh', message: 'کودیتشی فیسکالی', type: 'codice_fiscale' },
    { name: 'Arabic with vowel marks', message: 'جَوَازُ السَّفَرِ', type: 'passport' },
    { name: 'Urdu with the Arabic heh and yeh', message: 'اجازت نامه ختم', type: 'permesso' },
    { name: 'Gurmukhi without the nukta', message: 'ਰਿਹਾਇਸ਼ ਦਾ ਸਰਟੀਫਿਕੇਟ', type: 'residence' },
    { name: 'Gurmukhi with the nukta', message: 'ਰਿਹਾਇਸ਼ ਦਾ ਸਰਟੀਫ਼ਿਕੇਟ', type: 'residence' },
  ])('$name is the same word', ({ message, type }) => {
    expect(assistantTypeOf(message)).toBe(type);
  });

  // Unicode can write this vowel sign as one code point or as two. The two strings look the same
  // on screen but differ when compared, so a pattern built from one form would miss the other
  // without normalisation.
  test('a Bengali vowel sign typed in either of its forms is the same word', () => {
    const composed = 'পাসপোর্ট';
    // U+09CB is the single sign; U+09C7 followed by U+09BE is its canonical decomposition. The
    // word contains the sign once, so replacing the first occurrence is enough.
    const decomposed = composed.replace('\u09cb', '\u09c7\u09be');
    // Makes sure the replacement took place. If the literal above were saved in its two-part form,
    // nothing would be replaced and the test would only repeat the plain case.
    expect(decomposed).not.toBe(composed);
    expect(assistantTypeOf(decomposed)).toBe('passport');
  });

  // Ties the dictionaries to the detection table: the app must understand the texts it offers
  // itself. Rewording a chip label or a suggested question in a locale file can fail here, and
  // then the table needs a matching term.
  test.each(LANGUAGE_CODES)('every chip label and suggested question of "%s" is understood', (code) => {
    const dictionary = dictionaries[code];
    // The second argument of `expect` names the key in the failure message, which the loop would
    // otherwise hide.
    for (const key of ASSISTANT_TYPE_KEYS) expect(assistantTypeOf(dictionary.document_types[key]), key).toBe(key);
    // The order counts: each question is compared with the type at the same position below, so
    // swapping two questions in a dictionary fails the test.
    const suggested = [dictionary.chatbot.sq1, dictionary.chatbot.sq2, dictionary.chatbot.sq3, dictionary.chatbot.sq4];
    // `map` also passes an index and the array, but `assistantTypeOf` takes only the message, so
    // it can be handed over directly.
    expect(suggested.map(assistantTypeOf)).toEqual([
      'permesso',
      'carta_identita',
      'tessera_sanitaria',
      'codice_fiscale',
    ]);
  });

  // `PHRASINGS` is typed to need an entry per language, but the type cannot demand a phrasing per
  // document type. This check does, so a new document type needs an example in every language.
  test.each(LANGUAGE_CODES)('"%s": the phrasings ask about each of the six types', (code) => {
    // The set may also hold undefined from the messages about no type; that does no harm, as only
    // the known keys are looked up.
    const asked = new Set(PHRASINGS[code].map((phrasing) => phrasing.type));
    for (const key of ASSISTANT_TYPE_KEYS) expect(asked.has(key), key).toBe(true);
  });
});

/**
 * A row with each content column filled. `common_mistakes` deliberately holds a text where a list
 * belongs. `language` has no effect on the answer: the headings follow the language argument, so
 * the same row serves the Italian, Bengali and Ukrainian cases.
 */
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
    // Compares the whole text, which fixes the section order, the blank line between sections and
    // the heading wording. Steps get "- " like the documents, not numbers. "Common mistakes:"
    // stands alone because a list column that is not an array adds nothing, not even a line break.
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

  // The special cases are emptied so that the answer ends in a heading: the last section is then
  // heading plus line break, and the final trim removes the break.
  test.each(LANGUAGE_CODES)('"%s": every heading comes from the language’s dictionary', (language) => {
    const chatbot = dictionaries[language].chatbot;
    const answer = guideAnswerText({ ...fullRow, special_cases: '' }, language, headings);
    expect(answer.startsWith(`${chatbot.answer_who_must_renew}\nEveryone`)).toBe(true);
    expect(answer).toContain(`${chatbot.answer_required_documents}\n- Passport`);
    expect(answer.endsWith(chatbot.answer_special_cases)).toBe(true);
    // Catches headings that fell back to English. English itself is left out, since its answer
    // rightly contains these words; the row's own texts contain none of them.
    if (language !== 'en') expect(answer).not.toMatch(/Who must renew|Required documents|Special cases/);
  });

  // The fallback works per heading, so one untranslated text does not turn the entire answer
  // English.
  test('a heading the language lacks is English; without headings every one is', () => {
    // Wraps the real lookup and drops a single key, which imitates a dictionary that lacks just
    // this text.
    const partial: AnswerHeadings = (key, language) => (key === 'answer_fees' ? undefined : headings(key, language));
    const answer = guideAnswerText(fullRow, 'uk', partial);
    expect(answer).toContain('\n\nFees:\n€40');
    expect(answer.startsWith(dictionaries.uk.chatbot.answer_who_must_renew)).toBe(true);
    // The language alone translates nothing: without a `headings` function, even 'uk' gets the
    // English texts.
    expect(guideAnswerText(fullRow, 'uk').startsWith('Who must renew:')).toBe(true);
  });

  // Goes through the full path, from message to reply, to show that `answerAssistantMessage` hands
  // both the language and the headings on.
  test('an answer in Italian carries Italian headings', async () => {
    const reply = await answerAssistantMessage('permesso', 'it', async () => fullRow, headings);
    expect(reply.message).toBe(guideAnswerText(fullRow, 'it', headings));
    // The comparison above uses the same function on both sides and would hold even with wrong
    // headings; the literal Italian text settles that they really are Italian.
    expect(reply.message.startsWith('Chi deve rinnovare:')).toBe(true);
  });

  // Null is written as empty text and not as "null", and the line break left after the heading is
  // trimmed away.
  test('an empty special-cases text ends the answer with its heading', () => {
    const answer = guideAnswerText({ ...fullRow, special_cases: null });
    expect(answer.startsWith('Who must renew:')).toBe(true);
    expect(answer.endsWith('Special cases:')).toBe(true);
  });
});

// The lookup is a parameter, so these tests need no database; each passes a function that returns
// a row, returns null or rejects.
describe('answerAssistantMessage', () => {
  test('clarifies without a lookup and offers the six types in order', async () => {
    const lookup = vi.fn();
    const reply = await answerAssistantMessage('hello', 'en', lookup);
    // An unrecognised message must not cost a query: the clarifying reply returns before the
    // lookup is reached.
    expect(lookup).not.toHaveBeenCalled();
    // The label equals the key, so the reply holds no translated text for the options. `toEqual`
    // also fails if the reply carries a `documentType` value.
    expect(reply).toEqual({
      message: 'Which document type do you need help with?',
      source: 'clarify',
      options: ASSISTANT_TYPE_KEYS.map((key) => ({ id: key, label: key })),
    });
  });

  test('answers from the row found in the given language', async () => {
    const lookup = vi.fn().mockResolvedValue(fullRow);
    const reply = await answerAssistantMessage('permesso', 'bn', lookup, headings);
    // Both arguments matter: the type comes from the message, and the language is passed on
    // unchanged, with no second attempt in English.
    expect(lookup).toHaveBeenCalledWith('permesso', 'bn');
    // The row is marked 'en', yet the expected text carries Bengali headings, because the language
    // asked for decides them.
    expect(reply).toMatchObject({
      source: 'guidance',
      documentType: 'permesso',
      message: guideAnswerText(fullRow, 'bn', headings),
    });
  });

  // Null means the lookup worked but found nothing, which is a normal reply and not an error. The
  // text is the fixed English sentence although the language is Italian, and the reply names no
  // document type.
  test('no row: guidance missing', async () => {
    const reply = await answerAssistantMessage('passport', 'it', async () => null);
    expect(reply).toEqual({ message: 'I could not find guidance for that document yet.', source: 'guidance_missing' });
  });

  // Keeps a failure apart from an absent row: the rejection reaches the caller with its own
  // message and is not turned into the "could not find guidance" reply.
  test('a failing lookup fails the answer', async () => {
    await expect(
      answerAssistantMessage('permesso', 'en', async () => Promise.reject(new Error('down'))),
    ).rejects.toThrow('down');
  });
});
