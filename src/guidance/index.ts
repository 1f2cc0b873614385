/**
 * Renewal guides and the assistant. The two backend services are loaded on first use through the reading wrappers
 * of `@/core/api` (see `src/app/readingServices.ts`), so only their types and pure helpers are re-exported here.
 * Screens are loaded by the route table from their own files.
 */
export type { RenewalGuide } from './guidanceService';
export type { AssistantReply, AssistantOption, AssistantTypeKey } from './assistantAnswers';
export { ASSISTANT_TYPE_KEYS, detectDocumentType, guideAnswerText } from './assistantAnswers';
export type { ChatMessage } from './chatMessages';
export { GENERAL_GUIDE } from './generalGuide';
