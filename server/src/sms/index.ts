import type { Settings } from '../settings';
import type { SmsGateway } from './gateway';

/** The gateway named by the settings. */
export function createSmsGateway(_settings: Settings): SmsGateway {
  return {
    async send(phone: string) {
      console.log(`[SMS] message pour ${phone} (passerelle à configurer)`);
    },
  };
}
