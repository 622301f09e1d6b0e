import type { Plugin } from 'vite';

/**
 * Writes `reader-code.json` beside the built app: for each kind of course media, the code files
 * its player needs beyond what every course already loads (pdf.js and its worker for a document
 * course, the video and audio players), with their sizes in bytes. A course downloaded for
 * reading without a network keeps these files too, and its offered size counts them.
 */
export const READER_CODE_FILE = 'reader-code.json';

const PLAYERS = { pdf: '/src/multimedia/PDFVIEW.tsx', video: '/src/multimedia/videoPlayer.tsx', audio: '/src/multimedia/audioPlayer.tsx' } as const;
/** The code every opened course already has: the entry and the reader page. */
const ALWAYS_LOADED = '/src/content/ReadCoursPage.tsx';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
interface BundleAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

export function readerCode(): Plugin {
  return {
    name: 'mivora-reader-code',
    apply: 'build',
    generateBundle(_options, bundle) {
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
      const of = (suffix: string) => chunks.find((c) => c.facadeModuleId?.endsWith(suffix)) ?? null;
      const reader = of(ALWAYS_LOADED);
      const common = closure([...chunks.filter((c) => c.isEntry).map((c) => c.fileName), ...(reader ? [reader.fileName] : [])]);
      const size = (name: string) => {
        const file = files[name];
        if (!file) return 0;
        return file.type === 'chunk' ? Buffer.byteLength(file.code) : typeof file.source === 'string' ? Buffer.byteLength(file.source) : file.source.byteLength;
      };
      const list: Record<string, Array<{ file: string; bytes: number }>> = {};
      for (const [kind, module] of Object.entries(PLAYERS)) {
        const player = of(module);
        if (!player) throw new Error(`${READER_CODE_FILE}: no chunk for ${module}`);
        // The player's own code and what it loads when it starts (pdf.js for the PDF viewer).
        const needed = closure([player.fileName, ...player.dynamicImports]);
        list[kind] = [...needed].filter((name) => !common.has(name) && files[name]).map((name) => ({ file: name, bytes: size(name) }));
      }
      this.emitFile({ type: 'asset', fileName: READER_CODE_FILE, source: `${JSON.stringify(list, null, 1)}\n` });
    },
  };
}
