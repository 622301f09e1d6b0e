/** Dates and sizes as the Studio shows them, in French. */

export function dateText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('fr-FR', { dateStyle: 'long', timeStyle: 'short' });
}

/** Megabytes with a decimal comma, as the pupils' data plans count them ("0,14 Mo"). */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2).replace('.', ',')} Mo`;
}

export function costText(bytes: number): string {
  return `Coût pour l’élève : ${megabytes(bytes)}`;
}

/** The words of an HTML text, for comparing versions and for lists (never drawn as HTML). */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
