import type { FastifyBaseLogger } from 'fastify';

/** Delivers a text message to a phone. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  phone: string;
  text: string;
  at: string;
}

/** Development: the message goes to the server log and an in-memory outbox instead of a phone. */
export class OutboxSmsSender implements SmsSender {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.messages.push({ phone, text, at: new Date(this.now()).toISOString() });
    this.log.info({ phone }, `SMS (development outbox): ${text}`);
  }

  /** The phone's messages, newest first. */
  messagesFor(phone: string): OutboxMessage[] {
    return this.messages.filter((message) => message.phone === phone).reverse();
  }
}

/**
 * Production without an SMS gateway: nothing reaches the phone, and the log tells only that a
 * message was due, never its text, which holds the code.
 */
export class UndeliveredSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, _text: string): Promise<void> {
    this.log.warn(
      { phone: `******${phone.slice(-4)}` },
      'SMS not delivered: no SMS gateway is configured',
    );
  }
}
