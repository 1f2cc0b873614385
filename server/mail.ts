/**
 * Outgoing e-mail. With VELORIN_SMTP_URL set, messages go through that SMTP server (nodemailer); without it, the
 * server has no way to reach a mailbox and writes the message's link to the log instead, so that an operator (or a
 * test) can hand it on. Sending never fails towards the caller: a failure is written to the log.
 */
import { createTransport } from 'nodemailer';
import { createLogger, type LogSink } from './log';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The one address the message is about: what the log gets when there is no mail server. */
  link: string;
  /** What the message is, for the log ("password reset link"). */
  purpose: string;
}

export interface Mailer {
  /** Sends (or logs) the message; resolves when done, never rejects. */
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl?: string;
  mailFrom?: string;
}

const DEFAULT_FROM = 'Velorin <no-reply@localhost>';

/**
 * The mailer of these settings. Its log lines go to `sink` (default stdout) whatever the request log setting,
 * because without a mail server the log is where the links are read.
 */
export function createMailer(settings: MailSettings, sink?: LogSink): Mailer {
  const log = createLogger(true, sink);
  if (!settings.smtpUrl) {
    return {
      async send(mail) {
        log.warn(`${mail.purpose} (no VELORIN_SMTP_URL: not e-mailed)`, { to: mail.to, link: mail.link });
      },
      close() {},
    };
  }
  const transport = createTransport(settings.smtpUrl, { from: settings.mailFrom || DEFAULT_FROM });
  return {
    async send(mail) {
      try {
        await transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.text });
        log.info(`${mail.purpose} e-mailed`, { to: mail.to });
      } catch (error) {
        log.error(`${mail.purpose}: e-mail failed`, { to: mail.to, error });
      }
    },
    close() {
      transport.close();
    },
  };
}
