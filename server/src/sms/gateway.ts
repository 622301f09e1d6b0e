/** Sends one text message to a Congolese mobile number (nine digits, "06" first). */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}
