/*
 * Picks the gateway once, from the settings: `console` prints messages on the terminal, `http`
 * posts them to the configured address with the configured token.
 */
import type { Settings } from '../settings';
import { ConsoleSmsGateway } from './console';
import type { SmsGateway } from './gateway';
import { HttpSmsGateway } from './http';

/** The gateway named by the settings. */
export function createSmsGateway(settings: Settings): SmsGateway {
  switch (settings.smsGateway) {
    case 'console':
      return new ConsoleSmsGateway();
    case 'http':
      return new HttpSmsGateway(settings.smsHttpUrl, settings.smsHttpToken);
  }
}
