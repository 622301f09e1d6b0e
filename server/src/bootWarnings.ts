import type { Settings } from './settings';

/** Settings that work but are wrong where pupils sign in for real; each line is printed at boot. */
export function bootWarnings(settings: Settings, env: NodeJS.ProcessEnv = process.env): string[] {
  const warnings: string[] = [];
  if (env.NODE_ENV === 'production' && settings.smsGateway === 'console') {
    warnings.push(
      'ATTENTION : NODE_ENV=production avec SMS_GATEWAY=console. Aucun SMS ne part : les codes de connexion des élèves ' +
        's\u2019affichent sur ce terminal et dans ses journaux. Choisis SMS_GATEWAY=http avec SMS_HTTP_URL et SMS_HTTP_TOKEN.',
    );
  }
  return warnings;
}
