/**
 * The assistant's answers, shared by the app's backend service and the server's /api/chatbot/message.
 *
 * Pure logic: which document type a question is about, the clarifying reply, and a guide row written out as one
 * plain text. The caller supplies the guide lookup, so this module has no React, platform or database imports.
 */
import { bn } from '@/core/locales/bn';
import { en } from '@/core/locales/en';
import { it } from '@/core/locales/it';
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

const DETECTION: ReadonlyArray<{ fragments: readonly string[]; type: AssistantTypeKey }> = [
  { fragments: ['permesso'], type: 'permesso' },
  { fragments: ['carta', 'identit'], type: 'carta_identita' },
  { fragments: ['tessera', 'sanitaria'], type: 'tessera_sanitaria' },
  { fragments: ['codice', 'fiscale'], type: 'codice_fiscale' },
  { fragments: ['passport', 'passap'], type: 'passport' },
  { fragments: ['residence', 'residen'], type: 'residence' },
];

/** The type a question is about, by keyword fragments (also inside longer words); the first matching row wins. */
export function detectDocumentType(message: string): AssistantTypeKey | undefined {
  const lower = message.toLowerCase();
  return DETECTION.find((row) => row.fragments.some((fragment) => lower.includes(fragment)))?.type;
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

const CHATBOT_TEXTS = { en: en.chatbot, it: it.chatbot, bn: bn.chatbot };

/** An answer heading ("Who must renew:") in a language, English when that dictionary lacks it. */
function heading(column: keyof typeof ANSWER_HEADINGS, language: LanguageCode): string {
  const key = ANSWER_HEADINGS[column];
  return CHATBOT_TEXTS[language]?.[key] ?? en.chatbot[key];
}

/**
 * A guide row written out as the chat shows it, with the headings in the guide's language; list columns that hold
 * a text write nothing.
 */
export function guideAnswerText(row: GuideRow, language: LanguageCode = 'en'): string {
  const h = (column: keyof typeof ANSWER_HEADINGS) => heading(column, language);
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
): AssistantReply {
  if (!row) return { message: GUIDANCE_MISSING_MESSAGE, source: 'guidance_missing' };
  return { message: guideAnswerText(row, language), source: 'guidance', documentType };
}

/**
 * Answers one chat message: clarify without any lookup when the type cannot be told, otherwise the guide in
 * exactly the given language (no English fallback). A failing lookup fails the answer.
 */
export async function answerAssistantMessage(
  message: string,
  language: LanguageCode,
  lookup: GuideLookup,
): Promise<AssistantReply> {
  const type = assistantTypeOf(message);
  if (type === undefined) return clarifyReply();
  return guideReply(type, await lookup(type, language), language);
}
