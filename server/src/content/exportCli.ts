import path from 'node:path';
import { commandDatabase, commandSettings, describePlace } from '../command';
import { exportPack } from './exporter';
import { PackError } from './pack';

/**
 * npm run export-content -w server -- <new folder> [--id <pack id>]
 * Writes the published content of the database named by DATABASE_URL, with the media files it
 * names from MEDIA_ROOT, as a content pack that `import-content` reads. A relative folder is taken
 * from the folder the command was typed in (npm runs workspace scripts from server/).
 */
const args = process.argv.slice(2);
const from = process.env.INIT_CWD ?? process.cwd();
const idAt = args.indexOf('--id');
const packId = idAt >= 0 ? args[idAt + 1] : undefined;
const folders = idAt < 0 ? args : args.filter((_arg, i) => i !== idAt && i !== idAt + 1);

if (folders.length !== 1 || (idAt >= 0 && packId === undefined) || folders[0].startsWith('-')) {
  console.error('Usage : npm run export-content -w server -- <nouveau dossier> [--id <identifiant du pack>]');
  process.exit(2);
}

const settings = commandSettings();
console.log(describePlace(settings));
const db = await commandDatabase(settings);
try {
  const report = await exportPack(db, path.resolve(from, folders[0]), { mediaRoot: settings.mediaRoot, packId });
  console.log(
    `Export terminé dans ${report.folder} : pack « ${report.pack} », ${report.courses} cours, ${report.sheets} fiches, ` +
      `${report.tips} astuces, ${report.updates} mise(s) à jour, ${report.mediaFiles} fichier(s) de médias`,
  );
} catch (error) {
  console.error(error instanceof PackError ? `Export refusé par le contrôle du pack :\n${error.problems.join('\n')}` : `Export impossible : ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
