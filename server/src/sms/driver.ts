// What every text-message driver is: the gateway's client and the development outbox.

/** One text message: the full text (what the outbox keeps) and the values of the gateway's template. */
export interface SmsMessage {
  text: string;
  templateParams: Record<string, string>;
}

/**
 * How the server sends a text message: `send` resolves once the gateway accepted the message and
 * rejects when it refused it or could not be reached. Implementations must never log the text or
 * the template values, which carry the code.
 */
export interface SmsDriver {
  send(mobile: string, message: SmsMessage): Promise<void>;
}
