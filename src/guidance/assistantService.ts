/**
 * Backend side of the assistant: decides the document type of a question and answers with that type's guide from
 * `guidance_content` in exactly the reader's language (no English fallback, no older table). Loaded on first use
 * by the reading wrappers of `@/core/api`.
 */
import { readingBackendClient } from '@/core/remotes';
import { normalizeLanguageCode, translator } from '@/core/translator';
import { answerAssistantMessage, type AnswerHeadings, type AssistantReply, type GuideLookup } from './assistantAnswers';
import { findCurrentGuideRow } from './guidanceService';

declare module '@/core/api' {
  interface ReadingRecordTypes {
    chatReply: AssistantReply;
  }
}

export type { AssistantReply } from './assistantAnswers';

/** The assistant's reply to one message, or undefined outside backend mode. Fails when the guide query fails. */
export async function sendChatMessageViaSupabase(
  message: string,
  language?: string,
): Promise<AssistantReply | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;
  const lookup: GuideLookup = async (documentType, lang) => {
    const found = await findCurrentGuideRow(client, documentType, lang);
    if (!found.ok) throw found.error;
    return found.row;
  };
  const lang = normalizeLanguageCode(language);
  // The headings come from the language's dictionary, which the screen has mostly loaded already; without it they
  // are English.
  await translator.load(lang).catch(() => undefined);
  return answerAssistantMessage(message, lang, lookup, translatorHeadings);
}

/** The answer headings as the translator has them (its English fallback included). */
const translatorHeadings: AnswerHeadings = (key, lng) => translator.t(`chatbot.${key}`, { lng });
