/*
 * Drives the chat screen as a reader would, by typing, Enter, buttons and chips, against a fake
 * chat service, and checks both what the service was sent and what the conversation shows. A test
 * picks a reply function, registers it through `assistant`, then calls `renderChat` and works with
 * the field and button it returns. The language, the platform and the console are shared by the
 * tests, so hooks set them up before a test and undo the console capture and the language after
 * it. The last group needs no screen: it calls `nextMessageId` directly.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { registerChatService } from '@/core/api';
import { services, setRuntimeConfigForTests } from '@/core/config';
import { en } from '@/core/locales/en';
import { it as italian } from '@/core/locales/it';
import { translator } from '@/core/translator';
import { captureConsole, createFakePlatform, setPlatform, type ConsoleCapture } from '@/platform/testing';
import { ChatbotScreen } from './ChatbotScreen';
import { ASSISTANT_TYPE_KEYS, type AssistantReply } from './assistantAnswers';
import { nextMessageId, type ChatMessage } from './chatMessages';

/**
 * Undefined is an allowed answer, so that a test can play a service that resolves without a reply.
 */
type Replier = (message: string, lang: string) => Promise<AssistantReply | undefined>;

/**
 * Every label equals its id on purpose: a chip that shows a readable name must then have got it
 * from the translations, not from the reply.
 */
const clarify: AssistantReply = {
  message: 'Which document type do you need help with?',
  source: 'clarify',
  options: ASSISTANT_TYPE_KEYS.map((key) => ({ id: key, label: key })),
};

/** Backend mode with an assistant that answers through `replier`. */
function assistant(replier: Replier) {
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: 'key' });
  // The spy runs `replier` and records the arguments, so one function both answers the screen and
  // lets a test check the text and language sent.
  const sendChatMessageViaSupabase = vi.fn(replier);
  registerChatService(async () => ({ sendChatMessageViaSupabase }));
  return sendChatMessageViaSupabase;
}

/**
 * The reply repeats the message behind a prefix. Text queries match the whole string by default,
 * so "Answer to permesso" is found only in the reply and not in the reader's own "permesso".
 */
const echo: Replier = async (message) => ({ message: `Answer to ${message}`, source: 'guidance' });

/**
 * The labels are looked up in the language current at the call, so a test in another language must
 * switch before it renders.
 */
function renderChat() {
  render(
    <MemoryRouter>
      <ChatbotScreen />
    </MemoryRouter>,
  );
  return {
    field: screen.getByRole('textbox', { name: translator.t('chatbot.placeholder') }),
    sendButton: screen.getByRole('button', { name: translator.t('common.send') }),
  };
}

/**
 * Limits queries to the message list, so that text elsewhere on the screen cannot satisfy them.
 * The list is looked up again at each call, so a test keeps no reference to an outdated element.
 */
function conversation() {
  return within(screen.getByRole('list', { name: translator.t('chatbot.title') }));
}

let log: ConsoleCapture;

beforeEach(() => {
  setPlatform(createFakePlatform({ native: false }));
  log = captureConsole();
});

afterEach(async () => {
  // The screen is unmounted before the language goes back to English, so the switch does not
  // re-render a finished test's screen.
  cleanup();
  log.restore();
  // The translator outlives a single test: without this, a test that chose Bengali or Italian
  // would make the English texts of the next ones fail.
  await act(() => translator.changeLanguage('en'));
});

describe('first view', () => {
  test('welcome, disclaimer and four suggested questions', () => {
    assistant(echo);
    const { sendButton } = renderChat();
    expect(screen.getByRole('heading', { name: 'Help Desk' })).toBeInTheDocument();
    expect(conversation().getByText(/^Hello! I'm your document assistant\./)).toBeInTheDocument();
    expect(
      screen.getByText('This is not legal advice. For complex cases, consult a professional.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Suggested Questions:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "What do I need for the Carta d'Identità?" })).toBeInTheDocument();
    expect(sendButton).toBeDisabled();
  });

  test('a suggested question is sent as it reads; the suggestions are gone for good', async () => {
    const service = assistant(echo);
    renderChat();
    await userEvent.click(screen.getByRole('button', { name: 'How do I renew my Permesso di Soggiorno?' }));
    expect(await conversation().findByText('Answer to How do I renew my Permesso di Soggiorno?')).toBeInTheDocument();
    expect(service).toHaveBeenCalledWith('How do I renew my Permesso di Soggiorno?', 'en');
    expect(screen.queryByText('Suggested Questions:')).not.toBeInTheDocument();
    // Looks for a question other than the one clicked, to show that the whole set goes and not
    // just the one used.
    expect(screen.queryByRole('button', { name: 'How do I get the Tessera Sanitaria?' })).not.toBeInTheDocument();
  });

  test('Bengali: welcome in Bengali, messages sent with "bn"', async () => {
    await act(() => translator.changeLanguage('bn'));
    const service = assistant(echo);
    const { field } = renderChat();
    expect(conversation().getByText(translator.t('chatbot.welcome'))).toBeInTheDocument();
    await userEvent.type(field, 'permesso{Enter}');
    expect(service).toHaveBeenCalledWith('permesso', 'bn');
  });
});

describe('sending from the field', () => {
  test('Enter sends the text as typed and clears the field; the reply keeps its line breaks', async () => {
    const service = assistant(async () => ({ message: 'Who must renew:\nEveryone', source: 'guidance' }));
    const { field } = renderChat();
    await userEvent.type(field, '  my passport {Enter}');
    // The spaces around the text reach the service untouched; nothing trims the message on its
    // way.
    expect(service).toHaveBeenCalledWith('  my passport ', 'en');
    expect(field).toHaveValue('');
    // A text query collapses white space before it matches, so a string with a line break would
    // not be found. The reply is found by its first words, and its raw `textContent` is compared
    // for the break.
    const reply = await conversation().findByText(/Who must renew:/);
    expect(reply.textContent).toBe('Who must renew:\nEveryone');
    // The query trims the element's text as well, so this holds whether or not the bubble keeps
    // the typed spaces.
    expect(conversation().getByText('my passport')).toBeInTheDocument();
    expect(conversation().getByText('YOU')).toBeInTheDocument();
  });

  test('Shift+Enter does not send', async () => {
    const service = assistant(echo);
    const { field } = renderChat();
    // `{Shift>}` holds the key down until `{/Shift}`, so Enter arrives with Shift pressed.
    await userEvent.type(field, 'permesso{Shift>}{Enter}{/Shift}');
    expect(service).not.toHaveBeenCalled();
    expect(field).toHaveValue('permesso');
  });

  test('spaces only: the button stays disabled and Enter sends nothing', async () => {
    const service = assistant(echo);
    const { field, sendButton } = renderChat();
    await userEvent.type(field, '   {Enter}');
    expect(sendButton).toBeDisabled();
    expect(service).not.toHaveBeenCalled();
    expect(screen.getByText('Suggested Questions:')).toBeInTheDocument();
  });

  test('the button is disabled while a reply is awaited, and enabled again when it comes', async () => {
    // Does nothing until the service is called; the promise made then puts its `resolve` here,
    // which lets the test decide when the reply comes.
    let answer: (reply: AssistantReply) => void = () => undefined;
    assistant(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const { field, sendButton } = renderChat();
    await userEvent.type(field, 'permesso');
    await userEvent.click(sendButton);
    // With text in the field again, a disabled button can only be due to the awaited reply, not to
    // an empty field. The same text is why the button is enabled at the end.
    await userEvent.type(field, 'again');
    expect(sendButton).toBeDisabled();
    // The asynchronous `act` lets the promise's followers and the state updates run, so the next
    // lines can query at once instead of waiting.
    await act(async () => {
      answer({ message: 'Done', source: 'guidance' });
    });
    expect(conversation().getByText('Done')).toBeInTheDocument();
    expect(sendButton).toBeEnabled();
  });
});

describe('replies that are not answers', () => {
  // Rejections and empty replies take different paths: a rejection is logged, a missing or empty
  // reply is not. Among rejections, the `TypeError` a browser's `fetch` gives without a network
  // gets the offline text, while a plain `Error` gets the general one.
  test.each([
    {
      name: 'a failure',
      replier: (async () => Promise.reject(new Error('down'))) as Replier,
      text: 'Sorry, I encountered an error. Please try again later.',
      logged: ['Chat error:'],
    },
    {
      name: 'no network and no guide on the phone',
      replier: (async () => Promise.reject(new TypeError('Failed to fetch'))) as Replier,
      text: en.offline_content.assistant_offline,
      logged: ['Chat error:'],
    },
    {
      name: 'an absent reply',
      replier: (async () => undefined) as Replier,
      text: 'I apologize, but I could not process your request. Please try again.',
      logged: [],
    },
    {
      name: 'a reply without text',
      replier: (async () => ({ message: '', source: 'guidance' })) as Replier,
      text: 'I apologize, but I could not process your request. Please try again.',
      logged: [],
    },
  ])('$name', async ({ replier, text, logged }) => {
    assistant(replier);
    const { field } = renderChat();
    await userEvent.type(field, 'permesso{Enter}');
    expect(await conversation().findByText(text)).toBeInTheDocument();
    // Read before the second message is sent, since a second failure would be logged too. The
    // comparison is exact, so an unexpected console line fails the row.
    expect(log.texts()).toEqual(logged);
    // A second message must get the same text again: one bad reply does not leave the chat stuck.
    await userEvent.type(field, 'more{Enter}');
    expect(await conversation().findAllByText(text)).toHaveLength(2);
  });
});

test("offline, the assistant says so in the reader's language", async () => {
  await act(() => translator.changeLanguage('it'));
  assistant(async () => Promise.reject(new TypeError('Failed to fetch')));
  const { field } = renderChat();
  await userEvent.type(field, 'permesso{Enter}');
  // The assertions are for the types only, where the Italian texts may be absent; a missing one
  // would fail the test here.
  expect(await conversation().findByText(italian.offline_content!.assistant_offline!)).toBeInTheDocument();
});

describe('choosing a document type', () => {
  // The fake answers in English throughout, so the Italian sentences must come from the screen,
  // which goes by the reply's `source` and not by its `message`.
  test('in Italian the clarifying question, the missing-guide reply and the badges are Italian', async () => {
    await act(() => translator.changeLanguage('it'));
    try {
      assistant(async (message) =>
        message === 'passport' ? { message: 'I could not find guidance', source: 'guidance_missing' } : clarify,
      );
      const { field } = renderChat();
      await userEvent.type(field, 'ciao{Enter}');
      expect(await conversation().findByText('Per quale tipo di documento ti serve aiuto?')).toBeInTheDocument();
      expect(conversation().getByText('TU')).toBeInTheDocument();
      await userEvent.click(conversation().getByRole('button', { name: 'Passaporto' }));
      expect(
        await conversation().findByText('Non ho ancora trovato una guida per quel documento.'),
      ).toBeInTheDocument();
    } finally {
      // The screen is still mounted here, so the switch re-renders it and has to run inside `act`.
      await act(() => translator.changeLanguage('en'));
    }
  });

  test('the six chips show translated names; a chip sends its key', async () => {
    // Only the key gets the guide; a chip that sent its translated name would get the clarifying
    // question again.
    const service = assistant(async (message) =>
      message === 'tessera_sanitaria' ? { message: 'Health card guide', source: 'guidance' } : clarify,
    );
    const { field } = renderChat();
    await userEvent.type(field, 'Where is the nearest Questura?{Enter}');
    expect(await conversation().findByText('Which document type do you need help with?')).toBeInTheDocument();
    expect(conversation().getByText('Choose a document type')).toBeInTheDocument();
    const names = [
      'Permesso di Soggiorno',
      "Carta d'Identità",
      'Tessera Sanitaria',
      'Codice Fiscale',
      'Passport',
      'Residence Certificate',
    ];
    for (const name of names) expect(conversation().getByRole('button', { name })).toBeInTheDocument();

    await userEvent.click(conversation().getByRole('button', { name: 'Tessera Sanitaria' }));
    // The typed question was the first call, so the chip's message is checked on the last one.
    expect(service).toHaveBeenLastCalledWith('tessera_sanitaria', 'en');
    // The reader's bubble shows the key as sent, not the chip's translated name.
    expect(conversation().getByText('tessera_sanitaria')).toBeInTheDocument();
    expect(await conversation().findByText('Health card guide')).toBeInTheDocument();
  });

  // A label counts as its own only when it is not empty and differs from the id: "My passport" for
  // `passport` is shown, an empty one for `residence` gives way to the translation, and `visa`,
  // equal to its id and without a translation, stays "visa".
  test.each([
    {
      name: 'an own label differing from the id is shown',
      option: { id: 'passport', label: 'My passport' },
      chip: 'My passport',
    },
    {
      name: 'an empty label: the translated type',
      option: { id: 'residence', label: '' },
      chip: 'Residence Certificate',
    },
    { name: 'an unknown id without label: the id itself', option: { id: 'visa', label: 'visa' }, chip: 'visa' },
  ])('chip label: $name', async ({ option, chip }) => {
    assistant(async () => ({ ...clarify, options: [option] }));
    const { field } = renderChat();
    await userEvent.type(field, 'hello{Enter}');
    expect(await conversation().findByRole('button', { name: chip })).toBeInTheDocument();
  });

  test('no chips for a clarifying reply with an empty option list', async () => {
    assistant(async () => ({ ...clarify, options: [] }));
    const { field } = renderChat();
    await userEvent.type(field, 'hello{Enter}');
    // Waits for the reply first; before it arrives there are no chips anyway, and the check below
    // would prove nothing.
    await conversation().findByText('Which document type do you need help with?');
    expect(screen.queryByText('Choose a document type')).not.toBeInTheDocument();
  });
});

describe('talk to a person', () => {
  test('the sheet offers WhatsApp and e-mail of the support line, and closes', async () => {
    assistant(echo);
    renderChat();
    await userEvent.click(screen.getByRole('button', { name: 'Talk to a person' }));
    const sheet = screen.getByRole('dialog', { name: 'Talk to a person' });
    expect(within(sheet).getByText('Choose a contact method.')).toBeInTheDocument();

    const whatsApp = within(sheet).getByRole('link', { name: 'WhatsApp' });
    // The address is built from the configuration, so a changed support number does not break the
    // test.
    expect(whatsApp).toHaveAttribute('href', `${services.whatsAppChatHost}/${services.support.whatsAppNumber}`);
    expect(whatsApp).toHaveAttribute('target', '_blank');
    // `rel` may hold several words, so only the presence of this one is required.
    expect(whatsApp.getAttribute('rel')).toContain('noreferrer');
    expect(within(sheet).getByRole('link', { name: 'Email' })).toHaveAttribute(
      'href',
      `mailto:${services.support.email}`,
    );

    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('touching the backdrop closes the sheet', async () => {
    assistant(echo);
    renderChat();
    await userEvent.click(screen.getByRole('button', { name: 'Talk to a person' }));
    // The backdrop and the sheet's own button share the name "Cancel"; the results come in
    // document order, and the first is taken as the backdrop.
    const [backdrop] = screen.getAllByRole('button', { name: 'Cancel' });
    await userEvent.click(backdrop as HTMLElement);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('message ids', () => {
  const list = (...ids: number[]): ChatMessage[] => ids.map((id) => ({ id, type: 'bot', text: '' }));
  // A candidate above every id in the list is kept; otherwise the id is the highest plus one. The
  // last row has its ids out of order: for 1, 901, 900 and candidate 899 the highest is 901, so
  // the result is 902, whereas counting on from the last entry would give 901 a second time.
  test.each([
    { name: 'a later time is kept', ids: [1, 500], candidate: 900, id: 900 },
    { name: 'the same millisecond moves one past', ids: [1, 900], candidate: 900, id: 901 },
    { name: 'an earlier time moves past the highest', ids: [1, 901, 900], candidate: 899, id: 902 },
  ])('$name', ({ ids, candidate, id }) => {
    expect(nextMessageId(list(...ids), candidate)).toBe(id);
  });
});
