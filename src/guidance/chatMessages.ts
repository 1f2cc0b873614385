import { en } from '@/core/locales/en';
import type { AssistantOption, AssistantReply } from './assistantAnswers';

export interface ChatMessage {
  /** 1 for the welcome; otherwise a time in milliseconds, kept unique within the conversation. */
  id: number;
  type: 'user' | 'bot';
  text: string;
  /** The reply a bot message was made from. */
  meta?: AssistantReply;
}

export const WELCOME_MESSAGE_ID = 1;
export const NO_TEXT_REPLY = 'I apologize, but I could not process your request. Please try again.';
export const ERROR_REPLY = 'Sorry, I encountered an error. Please try again later.';
/** The reply when the guide is neither on the phone nor reachable (shown in the reader's language). */
export const OFFLINE_REPLY: string = en.offline_content.assistant_offline;

/**
 * The id for a new message: the time-based candidate, moved past the last id when two messages fall on the same
 * millisecond (a reply arriving as the next question is sent), so that ids stay unique.
 */
export function nextMessageId(list: readonly ChatMessage[], candidate: number): number {
  const last = list.reduce((highest, message) => Math.max(highest, message.id), 0);
  return candidate > last ? candidate : last + 1;
}

export function appendMessage(
  list: readonly ChatMessage[],
  message: Omit<ChatMessage, 'id'>,
  candidateId: number,
): ChatMessage[] {
  return [...list, { ...message, id: nextMessageId(list, candidateId) }];
}

/** The text of a reply, or the fixed apology when it has none. */
export function replyText(reply: unknown): string {
  const message = reply !== null && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : NO_TEXT_REPLY;
}

/** The choices of a clarifying reply; none for any other message. */
export function clarifyOptions(message: ChatMessage): AssistantOption[] {
  const meta = message.meta;
  if (!meta || meta.source !== 'clarify' || !Array.isArray(meta.options)) return [];
  return meta.options;
}
