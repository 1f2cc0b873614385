/**
 * The assistant's answers, shared by the app's backend service and the server's /api/chatbot/message.
 *
 * Pure logic: which document type a question is about, the clarifying reply, and a guide row written out as one
 * plain text. The caller supplies the guide lookup, so this module has no React, platform or database imports.
 */
import { en } from '@/core/locales/en';
import type { LanguageCode } from '@/core/translator';

import { DOCUMENT_TYPES, type DocumentType } from '@/documents/documentTypes';

/** The document types the assistant knows, in the order it offers them. */
export const ASSISTANT_TYPE_KEYS = DOCUMENT_TYPES;

export type AssistantTypeKey = DocumentType;

export interface AssistantOption {
  id: string;
  label: string;
}

export interface AssistantReply {
  message: string;
  source: 'clarify' | 'guidance' | 'guidance_missing';
  documentType?: AssistantTypeKey;
  options?: AssistantOption[];
}

/** A `guidance_content` row as read from the database (all columns; only the content ones are used here). */
export type GuideRow = Record<string, unknown>;

/** Finds the active guide row for a type in exactly this language; null when there is none. May fail. */
export type GuideLookup = (
  documentType: AssistantTypeKey,
  language: LanguageCode,
) => Promise<GuideRow | null | undefined>;

export const CLARIFY_MESSAGE = 'Which document type do you need help with?';
export const GUIDANCE_MISSING_MESSAGE = 'I could not find guidance for that document yet.';

/**
 * The words people use for each type, in each of the app's languages, checked row by row: the first row with a match
 * gives the type, so "residence permit" is a permesso before "residence" is looked at.
 *
 * - `fragments` match anywhere, also inside longer words (Chinese has no spaces, and Arabic joins "the" and "and"
 *   to the word, so their terms are fragments);
 * - `stems` match at the start of a word and may go on ("passaport" → "passaporti", "পাসপোর্ট" → "পাসপোর্টের");
 * - `words` match whole words only ("permit" but not "permitted", "id card" but not "did card").
 *
 * A space inside a term also matches a hyphen, an apostrophe, a dot or nothing ("health card", "healthcard").
 * Terms are written in lower case; accents on Latin letters are ignored on both sides.
 */
const DETECTION: ReadonlyArray<{
  type: AssistantTypeKey;
  fragments: readonly string[];
  stems?: readonly string[];
  words?: readonly string[];
}> = [
  {
    type: 'permesso',
    fragments: [
      'permesso',
      '居留',
      'بيرمسو',
      'برمسو',
      'بيرميسو',
      'سوجورنو',
      'تصريح الإقامة',
      'تصريح إقامة',
      'بطاقة الإقامة',
      'بطاقة إقامة',
      'رخصة الإقامة',
      'كارت سيجور',
    ],
    stems: [
      'permes',
      'permiso',
      'soggiorn',
      'sogiorn',
      'পারমেস',
      'পার্মেস',
      'পেরমেস',
      'পারমিট',
      'সোজর্ন',
      'সজর্ন',
      'সোজোর্ন',
      'বসবাসের অনুমতি',
      'থাকার অনুমতি',
      // Arabic "the residence" is the permit, unless it follows "certificate" (the residence certificate).
      '(?<!شهادة\\s)(?:ال)?إقام',
      'پرمیسو',
      'پرمسو',
      'پرمیسّو',
      'پرمٹ',
      'اجازت نامہ',
      'سوجورنو',
      'سوجیورنو',
      'رہائشی کارڈ',
      'ਪਰਮੇਸੋ',
      'ਪਰਮੈਸੋ',
      'ਪਰਮਿਸੋ',
      'ਪਰਮਿਟ',
      'ਸੋਜੋਰਨੋ',
      'ਸੋਜੌਰਨੋ',
      'ਰਹਿਣ ਦੀ ਇਜਾਜ਼ਤ',
      'leje qëndrim',
      'lejen e qëndrim',
      'lejes së qëndrim',
      'leje pune',
      'lejen e punës',
      'посвідк',
      'дозвіл на проживання',
      'дозволу на проживання',
      'дозвіл на перебування',
      'пермесо',
      'пермессо',
      'соджорно',
      'titre de séjour',
      'titres de séjour',
      'carte de séjour',
      'permis de séjour',
      'séjour',
      'tarjeta de residencia',
    ],
    words: ['permits?', 'pds', 'residence cards?', 'stay permits?'],
  },
  {
    type: 'carta_identita',
    fragments: ['carta', 'identit', '身份证', 'هوية', 'بطاقة التعريف', 'بطاقة تعريف'],
    stems: [
      'identy',
      'idenity',
      'indentit',
      'পরিচয় পত্র',
      'পরিচয় কার্ড',
      'আইডি কার্ড',
      'আইডেন্টিটি',
      'কার্তা',
      'কারতা',
      'identid',
      'cedula',
      'شناختی کارڈ',
      'آئی ڈی کارڈ',
      'شناختی',
      'ਪਛਾਣ ਪੱਤਰ',
      'ਪਛਾਣ ਕਾਰਡ',
      'ਸ਼ਨਾਖਤੀ ਕਾਰਡ',
      'ਆਈਡੀ ਕਾਰਡ',
      'ਕਾਰਤਾ',
      'letërnjoftim',
      'посвідчення особи',
      'посвідку особи',
      'id картк',
      'айді картк',
      'ідентіт',
      'карта д ідентіта',
      'карту д ідентіта',
    ],
    words: ['ids? cards?', 'cie', 'dni', 'cni'],
  },
  {
    type: 'tessera_sanitaria',
    fragments: [
      'tessera',
      'sanitaria',
      '医疗卡',
      '健康卡',
      '医保',
      '保健卡',
      '卫生卡',
      'بطاقة صحية',
      'البطاقة الصحية',
      'بطاقة الصحة',
      'تأمين صحي',
      'التأمين الصحي',
      'تيسيرا',
      'تسيرا',
      'سانيتاريا',
    ],
    stems: [
      'tes+er',
      'sanitar',
      'health cards?',
      'health insurance',
      'স্বাস্থ্য কার্ড',
      'স্বাস্থ্য বিমা',
      'স্বাস্থ্য বীমা',
      'হেলথ কার্ড',
      'টেসেরা',
      'টেসসেরা',
      'তেসেরা',
      'তেসসেরা',
      'সানিটারি',
      'সানিতারি',
      'স্যানিটারি',
      'ہیلتھ کارڈ',
      'صحت کارڈ',
      'صحت کا کارڈ',
      'تیسیرا',
      'ٹیسیرا',
      'ٹیسرا',
      'سانیتاریا',
      'ਹੈਲਥ ਕਾਰਡ',
      'ਸਿਹਤ ਕਾਰਡ',
      'ਟੇਸੇਰਾ',
      'ਤੇਸੇਰਾ',
      'ਟੈਸੇਰਾ',
      'ਸਾਨੀਤਾਰੀਆ',
      'ਸੈਨੇਟਰੀ',
      'kartë shëndetësor',
      'karta shëndetësor',
      'kartën shëndetësor',
      'sigurim shëndetësor',
      'shëndetësor',
      'медична картк',
      'медичну картк',
      'медичної картк',
      'медичне страхуванн',
      'картка здоров',
      'картку здоров',
      'тесер',
      'тессер',
      'санітар',
      'carte vitale',
      'carte de santé',
      'assurance maladie',
      'sécurité sociale',
      'tarjeta de salud',
      'seguro médico',
      'tarjeta médica',
    ],
    words: ['ssn', 'asl', 'ehic'],
  },
  {
    type: 'codice_fiscale',
    fragments: [
      'codice',
      'fiscale',
      '税号',
      '税卡',
      '税务号',
      '税务代码',
      '税码',
      '纳税号',
      'ضريبي',
      'كوديتشي',
      'كوديشي',
      'فيسكالي',
      'فسكالي',
    ],
    stems: [
      'fiscal',
      'codic',
      'codis',
      'tax code',
      'tax id',
      'tax number',
      'কোডিচে',
      'কোদিচে',
      'কোডিসে',
      'ফিসকাল',
      'ফিস্কাল',
      'ফিসক্যাল',
      'ট্যাক্স কোড',
      'ট্যাক্স আইডি',
      'ট্যাক্স নম্বর',
      'কর কোড',
      'কর নম্বর',
      'ٹیکس کوڈ',
      'ٹیکس نمبر',
      'کودیچے',
      'کوڈیچے',
      'فسکالے',
      'فیسکالے',
      'ਟੈਕਸ ਕੋਡ',
      'ਟੈਕਸ ਨੰਬਰ',
      'ਕੋਦੀਚੇ',
      'ਕੋਡੀਚੇ',
      'ਫਿਸਕਾਲੇ',
      'ਫਿਸਕਲ',
      'fiskal',
      'kodi tatimor',
      'numri tatimor',
      'податков',
      'фіскал',
      'кодіче',
      'numéro fiscal',
      'número fiscal',
    ],
    words: ['cf', 'nif'],
  },
  {
    type: 'passport',
    fragments: ['passport', 'passap', '护照', 'جواز', 'باسبور'],
    stems: [
      'pas+a?port',
      'পাসপোর্ট',
      'পাসপোট',
      'পাসপর্ট',
      'পাশপোর্ট',
      'পাসপোরট',
      'passeport',
      'پاسپورٹ',
      'پاسپورت',
      'ਪਾਸਪੋਰਟ',
      'ਪਾਸਪੋਟ',
      'паспорт',
    ],
  },
  {
    type: 'residence',
    fragments: [
      'residence',
      'residen',
      '居住证明',
      '户籍证明',
      '户口',
      '居住地证明',
      '住址证明',
      'شهادة الإقامة',
      'شهادة إقامة',
      'شهادة السكن',
      'شهادة سكن',
      'إثبات السكن',
      'إثبات العنوان',
      'ريزيدينزا',
      'ريزيدنسا',
      'أناغرافي',
      'انغرافي',
    ],
    stems: [
      'residan',
      'resedan',
      'resedenc',
      'anagraf',
      'proof of address',
      'রেসিডেন্স',
      'রেসিডেন্সি',
      'রেসিডেনজা',
      'রেজিডেনজা',
      'রেসিদেনজা',
      'আবাসিক সনদ',
      'আবাসন সনদ',
      'বাসস্থান',
      'বসবাসের সনদ',
      'বসবাস সনদ',
      'বসবাসের প্রমাণ',
      'ঠিকানার প্রমাণ',
      'আনাগ্রাফে',
      'رہائش کا سرٹیفکیٹ',
      'رہائشی سرٹیفکیٹ',
      'رہائش کی تصدیق',
      'ریزیڈنس',
      'ریزیڈینزا',
      'انگرافے',
      'اناگرافے',
      'ਰਿਹਾਇਸ਼ ਦਾ ਸਰਟੀਫ਼ਿਕੇਟ',
      'ਰਿਹਾਇਸ਼ੀ ਸਰਟੀਫ਼ਿਕੇਟ',
      'ਰਿਹਾਇਸ਼ ਦਾ ਸਬੂਤ',
      'ਰੈਜ਼ੀਡੈਂਸ',
      'ਰੈਜ਼ੀਡੈਂਜ਼ਾ',
      'ਰੇਸੀਦੇਨਜ਼ਾ',
      'ਅਨਾਗ੍ਰਾਫ਼ੇ',
      'vendbanim',
      'rezidenc',
      'місце проживання',
      'місця проживання',
      'реєстрац',
      'резиденц',
      'анаграф',
      'domicil',
      'empadronamiento',
    ],
    words: ['padron'],
  },
];

/**
 * The text the detection reads: lower case, Latin accents dropped ("Identità" → "identita"), and every script in its
 * decomposed form with the invisible joiners removed, so that Bengali typed with either form of a vowel sign matches.
 * Arabic script drops its vowel marks, tatweel and hamza signs and writes one form of the letters that Arabic and
 * Urdu keyboards give differently (ي/ی, ك/ک, ة/ه/ہ); Gurmukhi drops the nukta, which people often leave out.
 */
export function foldForDetection(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u200c\u200d]/g, '')
    .replace(/[\u064b-\u065f\u0640]|\u0670|\u0a3c/g, '')
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/[\u0629\u06c1\u06c3]/g, '\u0647')
    .toLowerCase();
}

// A word is made of letters, marks and digits of any script (Bengali vowel signs are marks).
const NOT_AFTER_WORD = '(?<![\\p{L}\\p{M}\\p{N}])';
const NOT_BEFORE_WORD = '(?![\\p{L}\\p{M}\\p{N}])';
const BETWEEN_WORDS = "[\\s'’`.-]*";

function term(source: string): string {
  return foldForDetection(source).split(' ').join(BETWEEN_WORDS);
}

function fragmentTerm(fragment: string): string {
  return foldForDetection(fragment)
    .split(' ')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join(BETWEEN_WORDS);
}

const DETECTION_PATTERNS = DETECTION.map((row) => ({
  type: row.type,
  pattern: new RegExp(
    [
      ...row.fragments.map(fragmentTerm),
      ...(row.stems ?? []).map((stem) => NOT_AFTER_WORD + term(stem)),
      ...(row.words ?? []).map((word) => NOT_AFTER_WORD + term(word) + NOT_BEFORE_WORD),
    ].join('|'),
    'u',
  ),
}));

/** The type a question is about, by the words of the detection table; the first matching row wins. */
export function detectDocumentType(message: string): AssistantTypeKey | undefined {
  const folded = foldForDetection(message);
  return DETECTION_PATTERNS.find((row) => row.pattern.test(folded))?.type;
}

/** A message that is exactly a type key (as the chips send it) names that type; otherwise keywords decide. */
export function assistantTypeOf(message: string): AssistantTypeKey | undefined {
  const trimmed = message.trim();
  const exact = ASSISTANT_TYPE_KEYS.find((key) => key === trimmed);
  return exact ?? detectDocumentType(message);
}

export function clarifyReply(): AssistantReply {
  return {
    message: CLARIFY_MESSAGE,
    source: 'clarify',
    options: ASSISTANT_TYPE_KEYS.map((key) => ({ id: key, label: key })),
  };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function listOf(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return '';
  return `\n- ${value.map(textOf).join('\n- ')}`;
}

const ANSWER_HEADINGS = {
  who_must_renew: 'answer_who_must_renew',
  when_to_renew: 'answer_when_to_renew',
  where_to_renew: 'answer_where_to_renew',
  required_documents: 'answer_required_documents',
  step_by_step: 'answer_step_by_step',
  fees: 'answer_fees',
  common_mistakes: 'answer_common_mistakes',
  special_cases: 'answer_special_cases',
} as const;

/** A key of the answer headings in the `chatbot` group of the dictionaries. */
export type AnswerHeadingKey = (typeof ANSWER_HEADINGS)[keyof typeof ANSWER_HEADINGS];

/**
 * The answer headings of a language: the `chatbot` texts of its dictionary, which the caller has at hand (the app's
 * translator, the server's loaded dictionary). Nothing, or an empty text, for a heading it lacks: English is used.
 */
export type AnswerHeadings = (key: AnswerHeadingKey, language: LanguageCode) => string | undefined;

const ENGLISH_HEADINGS: AnswerHeadings = () => undefined;

/**
 * A guide row written out as the chat shows it, with the headings in the guide's language; list columns that hold
 * a text write nothing.
 */
export function guideAnswerText(
  row: GuideRow,
  language: LanguageCode = 'en',
  headings: AnswerHeadings = ENGLISH_HEADINGS,
): string {
  const h = (column: keyof typeof ANSWER_HEADINGS) => {
    const key = ANSWER_HEADINGS[column];
    return headings(key, language) || en.chatbot[key];
  };
  const sections = [
    `${h('who_must_renew')}\n${textOf(row.who_must_renew)}`,
    `${h('when_to_renew')}\n${textOf(row.when_to_renew)}`,
    `${h('where_to_renew')}\n${textOf(row.where_to_renew)}`,
    `${h('required_documents')}${listOf(row.required_documents)}`,
    `${h('step_by_step')}${listOf(row.step_by_step)}`,
    `${h('fees')}\n${textOf(row.fees)}`,
    `${h('common_mistakes')}${listOf(row.common_mistakes)}`,
    `${h('special_cases')}\n${textOf(row.special_cases)}`,
  ];
  return sections.join('\n\n').trim();
}

/** The reply for a decided type and the row found for it (or none), headings in the given language. */
export function guideReply(
  documentType: AssistantTypeKey,
  row: GuideRow | null | undefined,
  language: LanguageCode = 'en',
  headings: AnswerHeadings = ENGLISH_HEADINGS,
): AssistantReply {
  if (!row) return { message: GUIDANCE_MISSING_MESSAGE, source: 'guidance_missing' };
  return { message: guideAnswerText(row, language, headings), source: 'guidance', documentType };
}

/**
 * Answers one chat message: clarify without any lookup when the type cannot be told, otherwise the guide in
 * exactly the given language (no English fallback). A failing lookup fails the answer.
 */
export async function answerAssistantMessage(
  message: string,
  language: LanguageCode,
  lookup: GuideLookup,
  headings: AnswerHeadings = ENGLISH_HEADINGS,
): Promise<AssistantReply> {
  const type = assistantTypeOf(message);
  if (type === undefined) return clarifyReply();
  return guideReply(type, await lookup(type, language), language, headings);
}
