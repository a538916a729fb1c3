import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the service's own mail; resolves once the mail has been handed on. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Over SMTP to the server `url` names (smtp://host:port, smtps://user:password@host). */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}

/** Without a mail server: the mail goes to the console, so that a demo can read it there. */
export function consoleMailer(write: (text: string) => void): Mailer {
  return {
    async send(mail) {
      write(`--- mail to ${mail.to}: ${mail.subject}\n${mail.text}\n---`);
    },
    close: () => undefined,
  };
}
