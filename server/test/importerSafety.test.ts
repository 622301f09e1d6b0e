/*
 * Checks the rules that the HTML and dates of a content pack must pass. The first blocks call the
 * two checks directly: unsafeHtmlParts gives a list of what it objects to, empty when the HTML is
 * accepted, and parseIsoDate gives a Date or null. The last block reads a pack folder that breaks
 * both rules, to show that both faults end up in one PackError.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PackError, parseIsoDate, readPack, unsafeHtmlParts } from '../src/content/pack';

/** Classic XSS payloads: every one must be refused by the importer. */
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" onerror\n=alert(1)>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<body onload=alert(1)>',
  '<iframe src="https://attacker.example"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<a href="javascript:alert(1)">lien</a>',
  '<a href="JaVaScRiPt:alert(1)">lien</a>',
  '<a href="jav&#x09;ascript:alert(1)">lien</a>',
  '<a href="javascript&colon;alert(1)">lien</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">lien</a>',
  '<form action="javascript:alert(1)"><button>Envoyer</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<audio src=x onerror=alert(1)>',
  '<marquee onstart=alert(1)>texte</marquee>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel="stylesheet" href="https://attacker.example/x.css">',
  '<base href="https://attacker.example/">',
  '<style>@import "https://attacker.example/x.css";</style>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<p style="background-image:url(javascript:alert(1))">texte</p>',
  '<p style="color:red;position:fixed;top:0">texte</p>',
  '<div data-x="1" onmouseover="alert(1)">survol</div>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<template><script>alert(1)</script></template>',
];

describe('HTML of a content pack', () => {
  it.each(PAYLOADS)('refuses %s', (payload) => {
    // Any non-empty list counts as a refusal; the wording and order of the parts are pinned by a
    // later test.
    expect(unsafeHtmlParts(payload)).not.toEqual([]);
  });

  // These samples mark what must stay allowed: tables, links, images, and styles for alignment,
  // colour, size and weight. The last one leaves its paragraph open, so unclosed markup alone is
  // no reason to refuse.
  it.each([
    '<p>Une <strong>équation</strong> du <em>second</em> degré : x² − 4 = 0</p>',
    '<h2>Tableau</h2><table><tr><td colspan="2">a &lt; b</td></tr></table>',
    '<p style="text-align: center; color: #0FA1A3; font-weight: bold">Centré</p>',
    '<span style="color:rgb(200, 0, 0);text-decoration:underline;font-size:18px;font-style:italic;background-color:yellow">Mot</span>',
    '<a href="https://fr.wikipedia.org/wiki/Cellule" target="_blank">La cellule</a>',
    '<img src="schema.png" alt="Schéma" width="200"><br>Légende',
    '<ol start="3"><li>trois</li></ol><p>Texte non fermé',
  ])('accepts the clean text %s', (html) => {
    expect(unsafeHtmlParts(html)).toEqual([]);
  });

  it('names what sanitising would take out', () => {
    // The order is fixed by toEqual: the style comes before onclick although it follows it in the
    // source. The style is quoted whole, even though color alone is accepted above.
    expect(unsafeHtmlParts('<p onclick="x()" style="color:red;position:fixed">Hi</p><script>1</script>')).toEqual([
      'style « color:red;position:fixed »',
      'attribut « onclick »',
      'balise « script »',
    ]);
  });
});

describe('dates of a content pack', () => {
  // A date alone means midnight UTC, and seconds may be left out. An offset is converted:
  // 09:30:00.250 at +01:00 becomes 08:30:00.250Z. 29 February passes because 2024 is a leap year.
  it.each([
    ['2025-09-01', '2025-09-01T00:00:00.000Z'],
    ['2025-09-01T08:00:00Z', '2025-09-01T08:00:00.000Z'],
    ['2025-09-01T08:00Z', '2025-09-01T08:00:00.000Z'],
    ['2025-09-01T09:30:00.250+01:00', '2025-09-01T08:30:00.250Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // Several of these would get through a plain Date: it can roll 30 February over into March, and
  // it reads a time without a zone as local, so the result would depend on the machine.
  it.each(['05/01/2026', '2026-1-5', '2025-02-30', '2025-13-01', '2025-09-01T24:00:00Z', '2025-09-01T08:00:00', '2025-09-01 08:00:00Z', 'Sep 1, 2025', '1756713600000', ''])(
    'refuses %j rather than guess',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});

describe('a pack refused for its HTML or its date', () => {
  let dir: string | undefined;
  // dir stays undefined if the test fails before making its folder, and then there is nothing to
  // remove.
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

  it('names the file, the item and the field', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-pack-'));
    fs.mkdirSync(path.join(dir, 'sheets'));
    // The date could mean 5 January or 1 May, which is why it must be refused and not interpreted.
    fs.writeFileSync(path.join(dir, 'pack.json'), JSON.stringify({ id: 'essai', titre: 'Essai', published_at: '05/01/2026' }));
    fs.writeFileSync(
      path.join(dir, 'sheets', 'maths-cd.json'),
      JSON.stringify({ subject_set: 'CD', subject_code: 'maths', sheets: [{ key: 'fiche-1', titre: 'Fiche', contenu: '<img src=x onerror=alert(1)>' }] }),
    );
    // A successful read gives null and so fails the instance check; a rejection hands over the
    // error itself.
    const error = await readPack(dir).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(PackError);
    // Both faults are expected at once, so reading must go on after the bad date and collect the
    // sheet's problem too.
    expect((error as PackError).problems).toEqual([
      'pack.json : champ « published_at » : date ISO 8601 attendue (par exemple 2025-09-01 ou 2025-09-01T08:00:00Z)',
      'sheets/maths-cd.json : fiche « fiche-1 », champ « contenu » : balise ou attribut interdit : le nettoyage du HTML retirerait attribut « onerror »',
    ]);
  });
});
