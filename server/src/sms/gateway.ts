/** Sends one text message to a Congolese mobile number (nine digits, "06" first). */
export interface SmsGateway {
  /**
   * Resolves once the message is handed over; rejects when it could not be. A rejection is taken
   * as "not sent" unless it is an SmsSendError saying the message may have gone (`maybeSent`).
   * `signal` aborts the sending when the service stops waiting for it.
   */
  send(phone: string, text: string, signal?: AbortSignal): Promise<void>;
}

/** The gateway could not hand the message over. Its message never holds the text that was to be sent. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
  /**
   * True when the gateway gave no clear answer (a time-out, a connection cut after the request went
   * out): the SMS may still be delivered. False when it clearly refused or was never reached.
   */
  readonly maybeSent: boolean;

  constructor(message: string, options: { maybeSent?: boolean } = {}) {
    super(message);
    this.maybeSent = options.maybeSent ?? false;
  }
}
