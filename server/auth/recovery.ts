/**
 * Password reset links, shared by the Supabase-compatible API (/auth/v1/recover, /auth/v1/verify) and the REST API
 * (/api/auth/recover, /api/auth/reset).
 *
 * A link is the app's reset screen with `token_hash=<token>&type=recovery` (the form supabase-js's
 * `auth.verifyOtp({ type: 'recovery', token_hash })` takes). Only a SHA-256 hash of the token is stored; a token
 * works once and for one hour, and a new request replaces the user's earlier links. Whether an address has an
 * account is never revealed: asking for a link answers the same either way, and the mail leaves in the background.
 */
import { createHash, randomBytes } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { LanguageCode } from '@/core/locales/languages';
import type { Database, Queryable } from '../db/index';
import type { Mailer } from '../mail';
import { languageCodeOf } from '@/core/locales/languages';
import { normalizeEmail } from './users';

export const RECOVERY_TOKEN_LIFETIME_MINUTES = 60;
/** A second request for the same account within this time sends nothing (the first link still works). */
export const RECOVERY_RESEND_SECONDS = 60;
const RESET_PATH = '/reset-password';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

export interface PasswordRecovery {
  /**
   * Sends a reset link to the address when an account has it. Resolves at once, before the address is looked up,
   * so that the answer is the same, and as fast, either way; the work goes on in the background.
   */
  request(email: string, redirectTo: string | undefined): Promise<void>;
  /** Resolves when the background work of every request made so far has finished. */
  settled(): Promise<void>;
  /** Uses up a link's token: the user's id, or null when the token is unknown, used or older than an hour. */
  consume(tx: Queryable, token: string): Promise<string | null>;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * True for the name "localhost" and for a loopback address written as an address (127.0.0.0/8, [::1]). A name
 * that merely starts with "127." is a name like any other, and anyone can own it.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const literal = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  const family = isIP(literal);
  if (family === 0) return false;
  return LOOPBACK.check(literal, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Where the link leads: the address the app asked for when it is on the site's origin, on one of the allowed
 * origins, or on this machine (a developer's own app), otherwise the site's reset screen. Never an address a
 * stranger chose, so a request cannot send someone's link to another site.
 */
export function resetLinkBase(
  redirectTo: string | undefined,
  siteUrl: string,
  allowedOrigins: readonly string[] = [],
): URL {
  const site = new URL(siteUrl);
  const fallback = new URL(RESET_PATH, site);
  if (redirectTo === undefined || redirectTo === '') return fallback;
  let target: URL;
  try {
    target = new URL(redirectTo);
  } catch {
    return fallback;
  }
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  if (!web || target.username !== '' || target.password !== '') return fallback;
  const allowed =
    target.origin === site.origin || allowedOrigins.includes(target.origin) || isLoopbackHost(target.hostname);
  if (!allowed) return fallback;
  target.hash = '';
  return target;
}

export function resetLink(base: URL, token: string): string {
  const link = new URL(base);
  link.searchParams.set('token_hash', token);
  link.searchParams.set('type', 'recovery');
  return link.toString();
}

interface MailText {
  subject: string;
  text: (name: string, link: string) => string;
}

const MAIL_TEXTS: Record<LanguageCode, MailText> = {
  en: {
    subject: 'Reset your Velorin password',
    text: (name, link) =>
      `Hello ${name},\n\nsomeone asked to reset the password of your Velorin account. Open this link to choose a ` +
      `new password:\n\n${link}\n\nThe link works once and expires in one hour. If you did not ask for it, ignore ` +
      `this e-mail: your password stays as it is.\n\nVelorin`,
  },
  it: {
    subject: 'Reimposta la password di Velorin',
    text: (name, link) =>
      `Ciao ${name},\n\nè stato chiesto di reimpostare la password del tuo account Velorin. Apri questo link per ` +
      `sceglierne una nuova:\n\n${link}\n\nIl link funziona una sola volta e scade tra un'ora. Se non l'hai ` +
      `chiesto tu, ignora questa e-mail: la tua password resta invariata.\n\nVelorin`,
  },
  bn: {
    subject: 'আপনার Velorin পাসওয়ার্ড রিসেট করুন',
    text: (name, link) =>
      `প্রিয় ${name},\n\nআপনার Velorin অ্যাকাউন্টের পাসওয়ার্ড রিসেট করার অনুরোধ এসেছে। নতুন পাসওয়ার্ড বেছে ` +
      `নিতে এই লিংকটি খুলুন:\n\n${link}\n\nলিংকটি একবারই কাজ করে এবং এক ঘণ্টা পরে এর মেয়াদ শেষ হয়। আপনি ` +
      `অনুরোধ না করে থাকলে এই ই-মেইলটি উপেক্ষা করুন: আপনার পাসওয়ার্ড যেমন আছে তেমনই থাকবে।\n\nVelorin`,
  },
  ar: {
    subject: 'أعد تعيين كلمة مرور Velorin',
    text: (name, link) =>
      `مرحبًا ${name}،\n\nطلب أحدهم إعادة تعيين كلمة مرور حسابك في Velorin. افتح هذا الرابط لتختار ` +
      `كلمة مرور جديدة:\n\n${link}\n\nالرابط يعمل مرة واحدة وتنتهي صلاحيته بعد ساعة. إذا لم تطلب ذلك، ` +
      `تجاهل هذه الرسالة: كلمة المرور تبقى كما هي.\n\nVelorin`,
  },
  ur: {
    subject: 'اپنا Velorin پاس ورڈ دوبارہ بنائیں',
    text: (name, link) =>
      `السلام علیکم ${name}،\n\nکسی نے آپ کے Velorin اکاؤنٹ کا پاس ورڈ دوبارہ بنانے کا کہا ہے۔ نیا پاس ورڈ ` +
      `چننے کے لیے یہ لنک کھولیں:\n\n${link}\n\nیہ لنک ایک ہی بار چلتا ہے اور ایک گھنٹے میں ختم ہو جاتا ہے۔ ` +
      `اگر آپ نے یہ نہیں کہا تو اس ای میل کو نظر انداز کریں: آپ کا پاس ورڈ ویسا ہی رہے گا۔\n\nVelorin`,
  },
  pa: {
    subject: 'ਆਪਣਾ Velorin ਪਾਸਵਰਡ ਦੁਬਾਰਾ ਬਣਾਓ',
    text: (name, link) =>
      `ਸਤ ਸ੍ਰੀ ਅਕਾਲ ${name},\n\nਕਿਸੇ ਨੇ ਤੁਹਾਡੇ Velorin ਖਾਤੇ ਦਾ ਪਾਸਵਰਡ ਦੁਬਾਰਾ ਬਣਾਉਣ ਲਈ ਕਿਹਾ ਹੈ। ਨਵਾਂ ` +
      `ਪਾਸਵਰਡ ਚੁਣਨ ਲਈ ਇਹ ਲਿੰਕ ਖੋਲ੍ਹੋ:\n\n${link}\n\nਇਹ ਲਿੰਕ ਇੱਕ ਵਾਰ ਹੀ ਚੱਲਦਾ ਹੈ ਅਤੇ ਇੱਕ ਘੰਟੇ ਵਿੱਚ ਖਤਮ ਹੋ ` +
      `ਜਾਂਦਾ ਹੈ। ਜੇ ਤੁਸੀਂ ਇਹ ਨਹੀਂ ਮੰਗਿਆ, ਤਾਂ ਇਸ ਈਮੇਲ ਨੂੰ ਛੱਡ ਦਿਓ: ਤੁਹਾਡਾ ਪਾਸਵਰਡ ਜਿਵੇਂ ਹੈ ਉਵੇਂ ਹੀ ਰਹੇਗਾ।\n\nVelorin`,
  },
  sq: {
    subject: 'Rivendosni fjalëkalimin e Velorin',
    text: (name, link) =>
      `Përshëndetje ${name},\n\ndikush kërkoi të rivendosë fjalëkalimin e llogarisë suaj Velorin. Hapni këtë ` +
      `lidhje për të zgjedhur një fjalëkalim të ri:\n\n${link}\n\nLidhja punon një herë dhe skadon pas një ` +
      `ore. Nëse nuk e kërkuat ju, mos i kushtoni rëndësi këtij e-maili: fjalëkalimi juaj mbetet siç është.\n\nVelorin`,
  },
  uk: {
    subject: 'Скиньте пароль Velorin',
    text: (name, link) =>
      `Вітаємо, ${name}!\n\nХтось попросив скинути пароль вашого облікового запису Velorin. Відкрийте це ` +
      `посилання, щоб вибрати новий пароль:\n\n${link}\n\nПосилання працює один раз і діє одну годину. Якщо ` +
      `ви цього не просили, не зважайте на цей лист: ваш пароль залишиться таким, як є.\n\nVelorin`,
  },
  zh: {
    subject: '重设您的 Velorin 密码',
    text: (name, link) =>
      `${name}，您好：\n\n有人请求重设您的 Velorin 账户密码。请打开这个链接来设置新密码：\n\n${link}\n\n` +
      `这个链接只能使用一次，一小时后失效。如果不是您本人请求的，请忽略这封邮件：您的密码不会改变。\n\nVelorin`,
  },
  fr: {
    subject: 'Réinitialisez votre mot de passe Velorin',
    text: (name, link) =>
      `Bonjour ${name},\n\nquelqu'un a demandé à réinitialiser le mot de passe de votre compte Velorin. Ouvrez ` +
      `ce lien pour choisir un nouveau mot de passe :\n\n${link}\n\nLe lien marche une seule fois et expire dans ` +
      `une heure. Si vous n'avez rien demandé, ignorez cet e-mail : votre mot de passe ne change pas.\n\nVelorin`,
  },
  es: {
    subject: 'Restablece tu contraseña de Velorin',
    text: (name, link) =>
      `Hola, ${name}:\n\nAlguien pidió restablecer la contraseña de tu cuenta de Velorin. Abre este enlace para ` +
      `elegir una contraseña nueva:\n\n${link}\n\nEl enlace funciona una sola vez y caduca en una hora. Si no ` +
      `lo pediste tú, ignora este correo: tu contraseña sigue igual.\n\nVelorin`,
  },
};

/** The reset mail in the account's language (English for a language not in the list, or none). */
export function resetMail(
  user: { email: string; metadata: Record<string, unknown> },
  link: string,
): { subject: string; text: string } {
  const texts = MAIL_TEXTS[languageCodeOf(user.metadata.language)] ?? MAIL_TEXTS.en;
  const name =
    typeof user.metadata.name === 'string' && user.metadata.name.trim() !== ''
      ? user.metadata.name.trim()
      : user.email.split('@')[0] || user.email;
  return { subject: texts.subject, text: texts.text(name, link) };
}

/** Makes a new token for the account of this address (replacing its earlier ones); null when none is to be sent. */
async function issueToken(
  tx: Queryable,
  email: string,
): Promise<{ token: string; email: string; metadata: Record<string, unknown> } | null> {
  const found = await tx.query<{ id: string; email: string; raw_user_meta_data: Record<string, unknown> | null }>(
    'select id, email, raw_user_meta_data from auth.users where lower(email) = $1 for update',
    [normalizeEmail(email)],
  );
  const user = found.rows[0];
  if (!user) return null;
  const recent = await tx.query(
    'select 1 from auth.recovery_tokens where user_id = $1 and created_at > now() - make_interval(secs => $2)',
    [user.id, RECOVERY_RESEND_SECONDS],
  );
  if (recent.rows.length > 0) return null;
  await tx.query(
    'delete from auth.recovery_tokens where user_id = $1 or created_at <= now() - make_interval(mins => $2)',
    [user.id, RECOVERY_TOKEN_LIFETIME_MINUTES],
  );
  const token = randomBytes(32).toString('base64url');
  await tx.query('insert into auth.recovery_tokens (token_hash, user_id) values ($1, $2)', [hashToken(token), user.id]);
  return { token, email: user.email, metadata: user.raw_user_meta_data ?? {} };
}

export interface PasswordRecoveryOptions {
  db: Database;
  mailer: Mailer;
  siteUrl: string;
  /** Origins besides the site's own that a reset link may lead to (VELORIN_REDIRECT_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** Where a failure of the background work is reported. */
  onError?: (error: unknown) => void;
}

export function createPasswordRecovery(options: PasswordRecoveryOptions): PasswordRecovery {
  const { db, mailer, siteUrl, allowedOrigins = [], onError = () => {} } = options;
  const pending = new Set<Promise<void>>();
  return {
    async request(email, redirectTo) {
      const base = resetLinkBase(redirectTo, siteUrl, allowedOrigins);
      // Everything that depends on whether the address has an account (the lookup, the token, the mail) happens
      // after the answer has gone: a known and an unknown address cost the caller the same.
      const work = new Promise<void>((resolve) => setImmediate(resolve))
        .then(async () => {
          const issued = await db.transaction((tx) => issueToken(tx, email));
          if (!issued) return;
          const link = resetLink(base, issued.token);
          await mailer.send({ to: issued.email, link, purpose: 'password reset link', ...resetMail(issued, link) });
        })
        .catch(onError)
        .finally(() => pending.delete(work));
      pending.add(work);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async consume(tx, token) {
      if (!TOKEN_PATTERN.test(token)) return null;
      const used = await tx.query<{ user_id: string; fresh: boolean }>(
        `delete from auth.recovery_tokens where token_hash = $1
         returning user_id, created_at > now() - make_interval(mins => $2) as fresh`,
        [hashToken(token), RECOVERY_TOKEN_LIFETIME_MINUTES],
      );
      const row = used.rows[0];
      return row?.fresh ? row.user_id : null;
    },
  };
}
