/**
 * Sizes as the pupil reads them: megabytes of 1,000,000 bytes ("Mo", as operators count their
 * bundles) with one decimal and a French decimal comma, rounded up so that a figure never shows
 * less than the pupil will spend. Below a tenth of a megabyte a figure would read "0,0" or mislead
 * with "0,1": it reads "< 0,1 Mo". A thousand megabytes and more read in "Go".
 */
const MEGA = 1_000_000;

/** A count of tenths written "12,3", with the French grouping of thousands. */
function tenths(count: number): string {
  return `${Math.floor(count / 10).toLocaleString('fr-FR')},${count % 10}`;
}

export function sizeText(bytes: number): string {
  const safe = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (safe < MEGA / 10) return '< 0,1 Mo';
  const megabytes = Math.ceil(safe / (MEGA / 10));
  if (megabytes < 10_000) return `${tenths(megabytes)} Mo`;
  return `${tenths(Math.ceil(safe / (100 * MEGA)))} Go`;
}

/** The reader's offer: "Télécharger (0,2 Mo)". */
export function downloadLabel(bytes: number): string {
  return `Télécharger (${sizeText(bytes)})`;
}
