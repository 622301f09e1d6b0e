import { bootWarnings } from './bootWarnings';
import { loadSettings } from './settings';
import { startService } from './service';

const settings = loadSettings();
for (const warning of bootWarnings(settings)) console.warn(warning);
const service = await startService(settings);
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`Mivora est prêt : http://${shown}:${service.port}/app/`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Arrêt demandé (${signal}) : fermeture du service et de la base de données…`);
  try {
    // Closing lets requests under way finish, then closes the database, which folds the WAL back into it.
    await service.close();
    console.log('Service arrêté, base de données fermée.');
    process.exit(0);
  } catch (error) {
    console.error(`Arrêt incomplet : ${(error as Error).message}`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
