import { bootWarnings } from './bootWarnings';
import { serviceLogger } from './log';
import { loadSettings, SettingsError, type Settings } from './settings';
import { startService } from './service';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  // The level itself may be the setting refused: this one line is always written.
  serviceLogger('info').fatal(error.message);
  process.exit(1);
}
const log = serviceLogger(settings.logLevel);
for (const warning of bootWarnings(settings)) log.warn(warning);
let service: Awaited<ReturnType<typeof startService>>;
try {
  service = await startService(settings, undefined, undefined, log);
} catch (error) {
  log.fatal({ errName: (error as Error).name, stack: (error as Error).stack }, `démarrage impossible : ${(error as Error).message}`);
  process.exit(1);
}
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
// Said once the port listens, so whoever waits for this line can send requests at once.
log.info(`Mivora est prêt : http://${shown}:${service.port}/app/`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info(`arrêt demandé (${signal}) : fermeture du service et de la base de données`);
  try {
    // Closing lets requests under way finish, then closes the database, which folds the WAL back into it.
    await service.close();
    log.info('service arrêté, base de données fermée');
    process.exit(0);
  } catch (error) {
    log.error(`arrêt incomplet : ${(error as Error).message}`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
