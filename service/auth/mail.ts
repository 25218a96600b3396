// Mail: through SMTP (nodemailer) when LEDGRA_SMTP_URL is set; otherwise kept in the outbox
// table, printed to the log and listed on /dev/mail, so one machine needs no mail server.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /**
   * The text already holds the code and the link, so the SMTP branch ignores these two fields. The
   * outbox branch stores them in columns of their own, null when absent, so they can be shown
   * without parsing the text.
   */
  code?: string;
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The choice between SMTP and outbox is made once, when the mailer is created, not for each mail.
 */
export function createMailer(settings: Settings, db: Db): Mailer {
  if (settings.smtpUrl) {
    const url = settings.smtpUrl;
    let transport: Promise<{ sendMail(m: object): Promise<unknown> }> | null = null;
    return {
      async send(mail) {
        // Nodemailer is loaded on the first send, so a service without SMTP never imports it. The
        // promise is assigned before anything is awaited, so sends that start together share one
        // transport.
        transport ??= import('nodemailer').then((m) => m.default.createTransport(url));
        await (await transport).sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
        // The subject of a sign-in mail contains the code, so runs of four or more digits are
        // masked before logging: "code: 123456" becomes "code: …".
        console.log(`[mail] sent to ${mail.to}: ${mail.subject.replace(/\d{4,}/g, '…')}`);
      },
    };
  }
  return {
    async send(mail) {
      await db
        .insertInto('outbox')
        .values({
          id: randomUUID(),
          to_address: mail.to,
          subject: mail.subject,
          body: mail.text,
          code: mail.code ?? null,
          link: mail.link ?? null,
          created_at: Date.now(),
        })
        .execute();
      console.log(`[mail] to ${mail.to}: ${mail.subject}${mail.code ? ` | code ${mail.code}` : ''}${mail.link ? ` | ${mail.link}` : ''}`);
    },
  };
}

export type Lang = 'id' | 'en' | 'zh';
/**
 * Takes unknown because the locale comes from stored metadata or a request body. Anything but 'en'
 * or 'zh', a missing value included, gives 'id'.
 */
export const mailLang = (locale: unknown): Lang => (locale === 'en' || locale === 'zh' ? locale : 'id');

/**
 * Placeholders must match the keys that codeMail and resetMail pass to fill. For instance,
 * codeSubject gets only {code}, so {minutes} in it would come out blank.
 */
const TEXTS: Record<Lang, { codeSubject: string; codeBody: string; resetSubject: string; resetBody: string }> = {
  id: {
    codeSubject: 'Kode masuk Ledgra: {code}',
    codeBody: 'Kode masuk kamu: {code}\n\nAtau buka tautan ini untuk masuk:\n{link}\n\nKode berlaku {minutes} menit. Abaikan email ini kalau kamu tidak memintanya.',
    resetSubject: 'Atur ulang kata sandi Ledgra',
    resetBody: 'Buka tautan ini untuk membuat kata sandi baru:\n{link}\n\nTautan berlaku {minutes} menit. Abaikan email ini kalau kamu tidak memintanya.',
  },
  en: {
    codeSubject: 'Your Ledgra sign-in code: {code}',
    codeBody: 'Your sign-in code: {code}\n\nOr open this link to sign in:\n{link}\n\nThe code is valid for {minutes} minutes. Ignore this mail if you did not ask for it.',
    resetSubject: 'Reset your Ledgra password',
    resetBody: 'Open this link to choose a new password:\n{link}\n\nThe link is valid for {minutes} minutes. Ignore this mail if you did not ask for it.',
  },
  zh: {
    codeSubject: '你的 Ledgra 登录验证码：{code}',
    codeBody: '你的登录验证码：{code}\n\n或打开此链接登录：\n{link}\n\n验证码 {minutes} 分钟内有效。如果不是你本人操作，请忽略此邮件。',
    resetSubject: '重置你的 Ledgra 密码',
    resetBody: '打开此链接设置新密码：\n{link}\n\n链接 {minutes} 分钟内有效。如果不是你本人操作，请忽略此邮件。',
  },
};

/**
 * One pass over the template: inserted values are not scanned again, so braces inside a link stay
 * as they are. The replacer is a function, so "$" in a value has no special meaning. An unknown
 * placeholder becomes an empty string.
 */
const fill = (t: string, v: Record<string, string | number>) => t.replace(/\{(\w+)\}/g, (_, k: string) => String(v[k] ?? ''));

export function codeMail(lang: Lang, to: string, code: string, link: string, minutes: number): Mail {
  const t = TEXTS[lang];
  return { to, code, link, subject: fill(t.codeSubject, { code }), text: fill(t.codeBody, { code, link, minutes }) };
}

/**
 * Sets no code, so the reset mail offers the link alone. The subject skips fill, so a placeholder
 * added to resetSubject would be mailed literally.
 */
export function resetMail(lang: Lang, to: string, link: string, minutes: number): Mail {
  const t = TEXTS[lang];
  return { to, link, subject: t.resetSubject, text: fill(t.resetBody, { link, minutes }) };
}
