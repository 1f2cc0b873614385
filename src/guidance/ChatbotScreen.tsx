/*
 * Draws a chat in which every question, whether typed, picked from the suggestions or tapped as a
 * chip, goes through `send`. That function adds the user's message to the list, waits for the
 * answer through `readContent`, and adds one bot message for an answer, an offline state or an
 * error. The list in state drives the rest: the bubbles, the scroll to the end and the suggestions
 * shown before the first question. Fixed bot replies are stored as constants and turned into the
 * current language while drawing. A separate sheet offers WhatsApp and email contact.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Info, Mail, MessageCircle, MessageSquare, Send } from 'lucide-react';
import { sendChatMessage } from '@/core/api';
import { services, whatsAppChatUrl } from '@/core/config';
import { readContent } from '@/core/contentRead';
import { documentTypeKey, translator, useTranslation, type TFunction } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import type { AssistantOption } from './assistantAnswers';
import {
  ERROR_REPLY,
  NO_TEXT_REPLY,
  OFFLINE_REPLY,
  WELCOME_MESSAGE_ID,
  appendMessage,
  clarifyOptions,
  replyText,
  type ChatMessage,
} from './chatMessages';

/**
 * Translation keys, not texts. `as const` keeps each one as a literal type instead of widening the
 * list to `string[]`.
 */
const SUGGESTED_QUESTIONS = ['chatbot.sq1', 'chatbot.sq2', 'chatbot.sq3', 'chatbot.sq4'] as const;

/** Bottom navigation height plus the phone's bottom safe area: the screen ends above it. */
const ABOVE_NAV = 'calc(4rem + env(safe-area-inset-bottom, 0px))';

/**
 * Hidden from assistive technology, so a screen reader goes straight to the message text and skips
 * the short badge.
 */
function Badge({ text, tone }: { text: string; tone: string }) {
  return (
    <span
      aria-hidden="true"
      className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-[10px] font-bold ${tone}`}
    >
      {text}
    </span>
  );
}

/**
 * Shows the choices of a clarifying bot message. A tap hands back the option's id and not its
 * visible label, so the text sent on is the same in every language.
 */
function OptionChips({ options, onChoose }: { options: AssistantOption[]; onChoose: (id: string) => void }) {
  const { t } = useTranslation();
  return (
    <div className="mt-3">
      <p className="mb-2 text-xs font-medium text-gray-500">{t('chatbot.choose_document')}</p>
      <div className="flex flex-wrap gap-2">
        {options.map((option) => {
          // A label equal to the id counts as no label. For example `{ id: 'permesso', label:
          // 'permesso' }` falls to the translated document type name, while a label such as 'My
          // permit' is shown unchanged. An id without a translation is shown as it is, through
          // `defaultValue`.
          const label =
            option.label && option.label !== option.id
              ? option.label
              : t(documentTypeKey(option.id), { defaultValue: option.id });
          return (
            <button
              key={option.id}
              type="button"
              onClick={() => {
                onChoose(option.id);
              }}
              className="rounded-full border border-primary/40 bg-blue-50 px-3 py-1.5 text-sm font-medium text-primary transition-colors hover:bg-blue-100 active:bg-blue-200"
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** A bot message in the current language: the fixed replies by their kind, a guide answer as it came. */
function botText(message: ChatMessage, t: TFunction): string {
  // The source checks come before the text checks, so a reply marked 'clarify' or
  // 'guidance_missing' shows the translated sentence whatever text it carries.
  if (message.meta?.source === 'clarify') return t('chatbot.clarify');
  if (message.meta?.source === 'guidance_missing') return t('chatbot.guidance_missing');
  // These three comparisons need the exact constants that were put in the message. Translating
  // here, and not when the message is stored, lets bubbles already on screen follow a change of
  // language.
  if (message.text === NO_TEXT_REPLY) return t('chatbot.no_text_reply');
  if (message.text === ERROR_REPLY) return t('chatbot.error_reply');
  if (message.text === OFFLINE_REPLY) return t('offline_content.assistant_offline');
  return message.text;
}

/**
 * User text sits at the end side and is shown exactly as sent; bot text passes through `botText`
 * first. `whitespace-pre-wrap` keeps line breaks in both.
 */
function MessageBubble({ message, onChoose }: { message: ChatMessage; onChoose: (id: string) => void }) {
  const { t } = useTranslation();
  if (message.type === 'user') {
    return (
      <li className="flex items-end justify-end gap-2">
        <div className="max-w-[82%] rounded-2xl rounded-ee-md bg-primary px-4 py-2.5 text-sm break-words whitespace-pre-wrap text-white shadow-sm">
          {message.text}
        </div>
        <Badge text={t('chatbot.you_badge')} tone="bg-blue-100 text-primary" />
      </li>
    );
  }
  // An empty result means no chips are drawn, which leaves a plain bubble.
  const options = clarifyOptions(message);
  return (
    <li className="flex items-end gap-2">
      <Badge text={t('chatbot.bot_badge')} tone="bg-gray-800 text-white" />
      <div className="max-w-[82%] rounded-2xl rounded-es-md border border-gray-200 bg-white px-4 py-2.5 text-sm break-words text-gray-800 shadow-sm">
        <p className="whitespace-pre-wrap">{botText(message, t)}</p>
        {options.length > 0 && <OptionChips options={options} onChoose={onChoose} />}
      </div>
    </li>
  );
}

/**
 * Stands in the list while an answer is awaited. The three delays, 0, 150 and 300 ms, make the
 * dots bounce one after another, and being distinct they also serve as keys.
 */
function TypingBubble() {
  const { t } = useTranslation();
  return (
    <li className="flex items-end gap-2">
      <Badge text={t('chatbot.bot_badge')} tone="bg-gray-800 text-white" />
      <div className="flex gap-1 rounded-2xl rounded-es-md border border-gray-200 bg-white px-4 py-3.5 shadow-sm">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            className="h-2 w-2 animate-bounce rounded-full bg-gray-400"
            style={{ animationDelay: `${delay}ms` }}
          />
        ))}
      </div>
    </li>
  );
}

/**
 * A full-screen button lies behind the dialog and closes it on a tap outside. Both have `z-50`, so
 * the dialog is on top only because it comes later in the markup; swapping them would cover the
 * links.
 */
function ContactSheet({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // A generated id ties the dialog to its heading without risking a clash with another element's
  // id.
  const titleId = useId();
  const row =
    'flex items-center gap-3 rounded-xl border border-gray-200 px-4 py-3 font-medium text-gray-900 transition-colors hover:bg-gray-50 active:bg-gray-100';
  return (
    <>
      <button
        type="button"
        aria-label={t('common.cancel')}
        onClick={onClose}
        className="fixed inset-0 z-50 bg-black/40"
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="fixed inset-x-0 z-50 mx-auto w-full max-w-md px-3 pb-3"
        style={{ bottom: ABOVE_NAV }}
      >
        <div className="rounded-2xl bg-white p-5 shadow-xl">
          <h2 id={titleId} className="text-lg font-semibold text-gray-900">
            {t('chatbot.human_title')}
          </h2>
          <p className="mb-4 text-sm text-gray-500">{t('chatbot.human_subtitle')}</p>
          <div className="space-y-2">
            <a
              href={whatsAppChatUrl(services.support.whatsAppNumber)}
              target="_blank"
              rel="noopener noreferrer"
              className={row}
            >
              <MessageCircle className="h-5 w-5 shrink-0 text-green-600" aria-hidden="true" />
              {t('chatbot.whatsapp')}
            </a>
            <a href={`mailto:${services.support.email}`} className={row}>
              <Mail className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
              {t('chatbot.email')}
            </a>
          </div>
          <Button variant="secondary" fullWidth className="mt-4" onClick={onClose}>
            {t('common.cancel')}
          </Button>
        </div>
      </div>
    </>
  );
}

/** The assistant's chat. The conversation lives only while the screen is shown. */
export function ChatbotScreen() {
  const { t, language } = useTranslation();
  // The function form builds the first message once, on mount. `onlyWelcome` below relies on the
  // list starting with exactly this one entry.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [
    { id: WELCOME_MESSAGE_ID, type: 'bot', text: translator.t('chatbot.welcome') },
  ]);
  const [input, setInput] = useState('');
  const [waiting, setWaiting] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  const endRef = useRef<HTMLLIElement>(null);

  // Runs on `waiting` as well as on new messages, because the typing bubble also lengthens the
  // list. The optional call on `scrollIntoView` lets the screen work where the DOM lacks that
  // method, as in jsdom.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages, waiting]);

  // With an argument it sends that text, as chips and suggestions do; without one it sends the
  // input field. Either way the field is emptied afterwards.
  async function send(given?: string) {
    const text = given ?? input;
    // Trimming is for the blank check alone: '   ' stops here, but ' ciao ' goes out with its
    // spaces.
    if (text.trim() === '') return;
    // The updater form matters here and after the `await`: this call's `messages` is the list from
    // the render it started in, so building on it would drop messages added since.
    setMessages((list) => appendMessage(list, { type: 'user', text }, Date.now()));
    setInput('');
    setWaiting(true);
    // The answer comes from the guides; with no network, from those stored on the phone, else it says it is offline.
    const outcome = await readContent(() =>
      sendChatMessage(text, language).catch((error: unknown) => {
        // Logs and then throws again. Without the second throw the failure would become an
        // `undefined` answer, and `readContent` would have no error to judge.
        console.error('Chat error:', error);
        throw error;
      }),
    );
    // The reply itself may be empty. `replyText` receives it as it is, and `?? undefined` turns
    // null into an absent `meta`, which `botText` reads with optional chaining.
    if (outcome.kind === 'answer') {
      const reply = outcome.value;
      setMessages((list) =>
        appendMessage(list, { type: 'bot', text: replyText(reply), meta: reply ?? undefined }, Date.now() + 1),
      );
    } else {
      // Every outcome that is neither an answer nor offline ends up as the general error reply.
      const reply = outcome.kind === 'offline' ? OFFLINE_REPLY : ERROR_REPLY;
      setMessages((list) => appendMessage(list, { type: 'bot', text: reply }, Date.now() + 1));
    }
    setWaiting(false);
  }

  // Enter sends the field. Enter with Shift is left alone, and so is Enter during composition,
  // where it confirms a candidate in an input method, as when typing Chinese or Japanese, and must
  // not send half-written text.
  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  }

  // True until the first message is added, since messages are only ever appended. The suggestions
  // then stay away until the screen is mounted again.
  const onlyWelcome = messages.length === 1;
  // The column takes the visible height minus the navigation. The message area has `min-h-0
  // flex-1`, so it scrolls by itself while the header and input row stay in place.
  return (
    <div className="flex flex-col" style={{ height: `calc(100dvh - ${ABOVE_NAV})` }}>
      <PageHeader title={t('chatbot.title')} variant="light" showBack />
      <div className="flex shrink-0 items-start gap-2 border-b border-yellow-200 bg-yellow-50 px-4 py-2 text-xs text-yellow-900">
        <Info className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <p className="min-w-0">{t('chatbot.disclaimer')}</p>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto px-3 py-4">
        <ul aria-label={t('chatbot.title')} className="space-y-3">
          {messages.map((message) => (
            <MessageBubble
              key={message.id}
              message={message}
              onChoose={(id) => {
                // The chosen id becomes an ordinary user message, so tapping a chip labelled with
                // a document name adds a bubble holding its id, such as 'permesso'.
                void send(id);
              }}
            />
          ))}
          {waiting && <TypingBubble />}
          <li ref={endRef} aria-hidden="true" className="h-px" />
        </ul>
        {onlyWelcome && (
          <div className="mt-4 space-y-2">
            <p className="text-sm font-medium text-gray-600">{t('chatbot.suggested')}:</p>
            {SUGGESTED_QUESTIONS.map((key) => {
              // The translated question is both the button text and what is sent, so the assistant
              // gets it in the language on screen.
              const question = t(key);
              return (
                <button
                  key={key}
                  type="button"
                  onClick={() => {
                    void send(question);
                  }}
                  className="w-full rounded-xl border border-gray-200 bg-white px-4 py-3 text-start text-sm break-words text-gray-800 shadow-sm transition-colors hover:bg-gray-50 active:bg-gray-100"
                >
                  {question}
                </button>
              );
            })}
          </div>
        )}
      </div>

      <div className="shrink-0 border-t border-gray-200 bg-white px-3 pt-2 pb-3">
        <div className="mb-2 flex items-center justify-between gap-2">
          <button
            type="button"
            onClick={() => {
              setContactOpen(true);
            }}
            className="flex min-h-11 min-w-0 items-center gap-1.5 rounded-full bg-gray-100 px-3 py-1.5 text-xs font-medium text-gray-700 transition-colors hover:bg-gray-200 active:bg-gray-300"
          >
            <MessageSquare className="h-4 w-4 shrink-0" aria-hidden="true" />
            <span className="truncate">{t('chatbot.talk_to_person')}</span>
          </button>
          <span className="shrink-0 text-[11px] text-gray-600">{t('chatbot.powered_by')}</span>
        </div>
        <div className="flex items-center gap-2">
          <input
            type="text"
            value={input}
            onChange={(event) => {
              setInput(event.target.value);
            }}
            onKeyDown={onKeyDown}
            placeholder={t('chatbot.placeholder')}
            aria-label={t('chatbot.placeholder')}
            className="min-h-11 min-w-0 flex-1 rounded-full border border-gray-300 bg-gray-50 px-4 py-2.5 text-sm focus:border-primary focus:ring-2 focus:ring-primary/30 focus:outline-none"
          />
          <button
            type="button"
            aria-label={t.dynamic('common.send', { defaultValue: 'Send' })}
            disabled={input.trim() === '' || waiting}
            onClick={() => {
              // Called through a wrapper without arguments. Passing `send` directly as the handler
              // would hand it the click event as `given`.
              void send();
            }}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-primary text-white transition-colors hover:bg-blue-700 active:bg-blue-800 disabled:opacity-50"
          >
            <Send className="rtl:-scale-x-100 h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </div>

      {contactOpen && (
        <ContactSheet
          onClose={() => {
            setContactOpen(false);
          }}
        />
      )}
    </div>
  );
}
