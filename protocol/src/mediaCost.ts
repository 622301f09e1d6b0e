/**
 * What media cost a pupil in data, as the Studio shows it: megabytes of 1,000,000 bytes ("Mo", as
 * operators count their bundles) with two decimals and a French decimal comma, always rounded up
 * to the next hundredth so that the figure never shows less than the pupil pays: 141,602 bytes
 * are "0,15 Mo", one byte "0,01 Mo", nothing "0,00 Mo". A total is rounded once, from its bytes.
 */
export function megabytesText(bytes: number): string {
  const hundredths = Math.ceil(Math.max(0, bytes) / 10_000);
  return `${Math.floor(hundredths / 100)},${String(hundredths % 100).padStart(2, '0')} Mo`;
}

/** "Coût pour l'élève : 0,14 Mo", for one file. */
export function pupilCostText(bytes: number): string {
  return `Coût pour l'élève : ${megabytesText(bytes)}`;
}

/** "Coût du cours pour l'élève : 1,23 Mo", for the bytes of all of a course's files. */
export function courseCostText(bytes: number): string {
  return `Coût du cours pour l'élève : ${megabytesText(bytes)}`;
}
