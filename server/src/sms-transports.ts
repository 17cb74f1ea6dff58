import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsTransport } from './sms.js';

/** How long one attempt to hand an SMS to the gateway may take. */
export const DEFAULT_SMS_TIMEOUT_MS = 10_000;

/** A failed hand-over; the message names the gateway's answer, never the number or the text. */
export class SmsSendFailed extends Error {
  constructor(
    message: string,
    /** Worth one more try: the gateway answered 5xx. */
    readonly retryable = false,
  ) {
    super(message);
  }
}

interface Attempt {
  url: string;
  init: RequestInit;
}

/**
 * Sends one request; answers 2xx are delivered, 5xx are tried once more, anything else (4xx, a time-out, no
 * connection) fails at once: a time-out may have been delivered, and a second try could send the code twice.
 */
async function deliver(attempt: () => Attempt, timeoutMs: number, name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await once(attempt(), timeoutMs, name);
      return;
    } catch (error) {
      if (!(error instanceof SmsSendFailed) || !error.retryable || tries >= 2) throw error;
    }
  }
}

async function once({ url, init }: Attempt, timeoutMs: number, name: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError';
    throw new SmsSendFailed(timedOut ? `${name} did not answer within ${timeoutMs} ms` : `${name} could not be reached`);
  }
  // The answer is read and dropped, so that the connection can be kept.
  await res.arrayBuffer().catch(() => undefined);
  if (res.ok) return;
  throw new SmsSendFailed(`${name} answered ${res.status}`, res.status >= 500);
}

/**
 * A gateway or relay that takes `{"to": "+39…", "text": "…"}` as JSON with a bearer token: the shape most
 * Italian SMS gateways accept, or a small relay in front of one.
 */
export class HttpSmsTransport implements SmsTransport {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = DEFAULT_SMS_TIMEOUT_MS,
  ) {}

  send({ to, text }: SmsMessage): Promise<void> {
    return deliver(
      () => ({
        url: this.url,
        init: {
          method: 'POST',
          headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ to, text }),
        },
      }),
      this.timeoutMs,
      'the SMS gateway',
    );
  }
}

export interface TwilioAccount {
  accountSid: string;
  authToken: string;
  /** The sending number (E.164) or a Messaging Service id (MG…). */
  from: string;
  /** The REST API's root; another only for a local stand-in. */
  apiUrl?: string;
}

export const TWILIO_API_URL = 'https://api.twilio.com';

/** Twilio's Programmable Messaging REST API: one `Messages` resource created per SMS. */
export class TwilioSmsTransport implements SmsTransport {
  constructor(
    private readonly account: TwilioAccount,
    private readonly timeoutMs = DEFAULT_SMS_TIMEOUT_MS,
  ) {}

  send({ to, text }: SmsMessage): Promise<void> {
    const { accountSid, authToken, from, apiUrl = TWILIO_API_URL } = this.account;
    const form = new URLSearchParams({ To: to, Body: text });
    form.set(/^MG[0-9a-f]{32}$/i.test(from) ? 'MessagingServiceSid' : 'From', from);
    return deliver(
      () => ({
        url: `${apiUrl.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`,
        init: {
          method: 'POST',
          headers: {
            Authorization: 'Basic ' + Buffer.from(`${accountSid}:${authToken}`).toString('base64'),
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          body: form.toString(),
        },
      }),
      this.timeoutMs,
      'Twilio',
    );
  }
}

/** The text of a code's SMS from its template: `{code}` and `{pharmacy}` are filled in. */
export function renderSmsText(template: string, code: string, pharmacy: string): string {
  return template.replaceAll('{pharmacy}', pharmacy).replaceAll('{code}', code);
}

/**
 * Gives every message the text of the pharmacy's own template before the transport sends it, and logs a failed
 * hand-over for the pharmacy's technician: what the gateway answered, never the number or the text.
 */
export function withSmsText(inner: SmsTransport, template: string, pharmacy: string, log?: FastifyBaseLogger): SmsTransport {
  return {
    async send(message) {
      try {
        await inner.send({ ...message, text: renderSmsText(template, message.code, pharmacy) });
      } catch (error) {
        log?.warn(`SMS not sent: ${error instanceof SmsSendFailed ? error.message : 'the transport failed'}`);
        throw error;
      }
    },
  };
}
