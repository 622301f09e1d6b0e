/** Sends one text message to a Congolese mobile number (nine digits, "06" first). */
export interface SmsGateway {
  /** Resolves once the message is handed over; rejects (with an SmsSendError) when it could not be sent. */
  send(phone: string, text: string): Promise<void>;
}

/** The gateway could not hand the message over. Its message never holds the text that was to be sent. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
}
