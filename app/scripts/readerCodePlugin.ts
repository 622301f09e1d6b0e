import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes `reader-code.json` beside the built app: the code files, with their sizes in bytes, that
 * reading a downloaded course without a network needs beyond the entry and the shell: "reader",
 * the course reader and the "Téléchargements" page; then for each kind of course media the code
 * its player needs beyond those (pdf.js and its worker for a document course, the video and
 * audio players). The downloads keep these files, and a course's offered size counts its players'.
 */
export const READER_CODE_FILE = 'reader-code.json';

const PLAYERS = { pdf: '/src/multimedia/PDFVIEW.tsx', video: '/src/multimedia/videoPlayer.tsx', audio: '/src/multimedia/audioPlayer.tsx' } as const;
/** The pages a downloaded course is opened through. */
const READER_PAGES = ['/src/content/ReadCoursPage.tsx', '/src/downloads/DownloadOffer.tsx', '/src/downloads/DownloadsPage.tsx'];
/** The shell, which every start of the app loads (and the worker keeps). */
const SHELL = '/src/lancement.tsx';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
interface BundleAsset {
  type: 'asset';
  fileName: string;
}

export function readerCode(): Plugin {
  return {
    name: 'mivora-reader-code',
    apply: 'build',
    // Once the files are written, so that the sizes are those of the files served.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const files = bundle as unknown as Record<string, BundleChunk | BundleAsset>;
      const chunk = (name: string) => {
        const found = files[name];
        return found?.type === 'chunk' ? found : null;
      };
      /** A chunk's file, its static imports, their styles and assets, again and again. */
      const closure = (start: readonly string[], into = new Set<string>()): Set<string> => {
        for (const name of start) {
          if (into.has(name)) continue;
          into.add(name);
          const c = chunk(name);
          if (!c) continue;
          for (const extra of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])]) into.add(extra);
          closure(c.imports, into);
        }
        return into;
      };
      const chunks = Object.values(files).filter((f): f is BundleChunk => f.type === 'chunk');
      // A page is its chunk's facade, or one of the pages of a chunk that several share.
      const of = (suffix: string) => chunks.find((c) => c.facadeModuleId?.endsWith(suffix)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(suffix))) ?? null;
      const named = (module: string) => {
        const found = of(module);
        if (!found) throw new Error(`${READER_CODE_FILE}: no chunk for ${module}`);
        return found.fileName;
      };
      const started = closure([...chunks.filter((c) => c.isEntry).map((c) => c.fileName), named(SHELL)]);
      const reader = [...closure(READER_PAGES.map(named))].filter((name) => !started.has(name));
      const common = new Set([...started, ...reader]);
      // An empty chunk is listed in the bundle but never written.
      const size = (name: string) => fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.size ?? null;
      const listed = (names: Iterable<string>) =>
        [...names].flatMap((name) => {
          const bytes = size(name);
          return bytes === null ? [] : [{ file: name, bytes }];
        });
      const list: Record<string, Array<{ file: string; bytes: number }>> = { reader: listed(reader) };
      for (const [kind, module] of Object.entries(PLAYERS)) {
        const player = chunk(named(module))!;
        // The player's own code and what it loads when it starts (pdf.js for the PDF viewer).
        list[kind] = listed([...closure([player.fileName, ...player.dynamicImports])].filter((name) => !common.has(name)));
      }
      fs.writeFileSync(path.join(dir, READER_CODE_FILE), `${JSON.stringify(list, null, 1)}\n`);
    },
  };
}
