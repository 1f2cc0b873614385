/*
 * Checks that authErrorText turns English backend messages into Italian, through its own patterns
 * first and the shared failure texts after them. Testing in Italian means that an English message
 * passed through unchanged cannot match.
 */
import { describe, expect, test } from 'vitest';
import { authErrorText } from '@/accounts/authErrors';
import { translator } from '@/core/translator';

const t = translator.getFixedT('it');

describe('backend failures in the user language', () => {
  // Two wordings of one failure share a text, as the backends differ. In the password row the
  // pattern captures "6" and hands it to the text as min, which gives "almeno 6 caratteri".
  test.each([
    ['User already registered', 'Esiste già un account con questa e-mail. Accedi.'],
    ['An account with this email already exists', 'Esiste già un account con questa e-mail. Accedi.'],
    ['Invalid login credentials', 'E-mail o password errati.'],
    ['Invalid email or password', 'E-mail o password errati.'],
    ['Email not confirmed', 'Conferma prima il tuo indirizzo e-mail, poi accedi.'],
    ['Password should be at least 6 characters.', 'La password deve avere almeno 6 caratteri.'],
    ['Unable to validate email address: invalid format', 'Inserisci un indirizzo e-mail valido.'],
    ['Too many requests. Please wait a moment and try again.', 'Troppi tentativi. Attendi un momento e riprova.'],
    ['TypeError: Failed to fetch', 'Nessuna connessione al server. Controlla la connessione a internet e riprova.'],
  ])('%s', (message, shown) => {
    expect(authErrorText(message, t)).toBe(shown);
  });

  // None of these messages matches a pattern of authErrorText, so each reaches failureText; the
  // last one ends in the general text.
  test.each([
    {
      name: 'the name-length check',
      message: 'Name must be at most 100 characters',
      it: 'Il nome può avere al massimo 100 caratteri',
    },
    {
      name: 'an unreachable account',
      message: 'The account could not be reached',
      it: 'Il server non è raggiungibile. Controlla la connessione e riprova.',
    },
    {
      name: 'an unknown message',
      message: 'Registration failed: missing user',
      it: 'Qualcosa è andato storto. Riprova.',
    },
  ])('$name is said in the language, never raw', ({ message, it: italian }) => {
    expect(authErrorText(message, translator.getFixedT('it'))).toBe(italian);
  });
});
