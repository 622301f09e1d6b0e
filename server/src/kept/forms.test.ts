/*
 * Runs keptReply with real zlib on a list longer than a few kilobytes: the forms first returned
 * must decompress to the input, and so must the same object once the background pass has put
 * smaller buffers in their place and reported the difference in bytes.
 */
import zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { keptReply } from './forms';

/** A list of the kind the service keeps: a few dozen courses, much alike. */
const LIST = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({
  cours_id: String(1000 - i), progression: '0', titre: `Chapitre ${i} : notions essentielles et exercices corrigés`,
  sommaire: `Ce que tu sauras faire après le chapitre ${i} : définitions, propriétés et méthodes.`, ilustration: `cours-${i}.jpg`,
})));

describe('a reply kept for every pupil', () => {
  it('is given at once in forms that read back as the reply, then in the best forms, its bytes told', async () => {
    const improved = vi.fn<(addedBytes: number) => void>();
    const forms = await keptReply(LIST, improved);
    const readBack = () => [zlib.gunzipSync(forms.gzip).toString(), zlib.brotliDecompressSync(forms.br).toString()];
    expect(readBack()).toEqual([LIST, LIST]);
    // Summed with no await since keptReply returned, so the background pass cannot have replaced
    // either buffer on this object yet.
    const first = forms.gzip.length + forms.br.length;
    await vi.waitFor(() => expect(improved).toHaveBeenCalledTimes(1));
    const added = improved.mock.calls[0][0];
    expect(added).toBeLessThanOrEqual(0);
    expect(forms.gzip.length + forms.br.length).toBe(first + added);
    expect(readBack()).toEqual([LIST, LIST]);
  });
});
