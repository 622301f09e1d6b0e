/**
 * The first bytes of a media file, for a player to show its duration and first frame before the
 * pupil presses play. A browser's player asks the server for the whole file ("bytes=0-") even when
 * it wants the metadata only, and the server sends as much as the connection takes: the pupil pays
 * for it. So the players read their metadata from these first bytes, asked for with a bounded
 * range, and turn to the file's address only when the pupil plays or seeks.
 */
/** How many first bytes: room is left under 64 KB for the reply's headers. */
export const PROBE_BYTES = 56 * 1024;

export interface MediaProbe {
  /** An address the player can read: the first bytes, or the whole file when it is that small. */
  src: string;
  /** True when `src` holds the whole file, so the player never needs the real address. */
  complete: boolean;
  /** The file's content type, as the server gave it. */
  type: string;
  /** Frees the bytes. */
  release(): void;
}

/** The file's total size from "Content-Range: bytes 0-65535/141602"; null when unknown. */
export function rangeTotal(contentRange: string | null): number | null {
  const match = /^bytes\s+\d+-\d+\/(\d+)$/i.exec(contentRange?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** Reads the first `limit` bytes of `url`; rejects when the file cannot be had. */
export async function probeMedia(url: string, limit = PROBE_BYTES): Promise<MediaProbe> {
  const reply = await fetch(url, { headers: { Range: `bytes=0-${limit - 1}` } });
  if (reply.status !== 206 && reply.status !== 200) throw new Error(`${url} : statut ${reply.status}`);
  const blob = await reply.blob();
  const total = reply.status === 200 ? blob.size : rangeTotal(reply.headers.get('content-range'));
  const type = reply.headers.get('content-type') ?? '';
  const src = URL.createObjectURL(new Blob([blob], { type }));
  return { src, type, complete: total !== null && blob.size >= total, release: () => URL.revokeObjectURL(src) };
}
