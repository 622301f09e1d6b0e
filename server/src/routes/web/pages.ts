/*
 * Builds static French HTML pages once, when the module loads, and answers each from memory. Every
 * page passes through one template that supplies the head, styles and footer links, so a change
 * there shows on all of them. The finished strings are held in constants and route registration
 * only binds each to its address, so a request reads no file, setting or database row. A change of
 * wording therefore reaches readers only once the process has loaded the module again.
 */
import type { FastifyInstance } from 'fastify';

/** One page of the web site: a title, a one-sentence description for search engines and link previews, a body in HTML, and the shared frame around it. */
function page(title: string, description: string, body: string): string {
  // The three arguments go into the markup exactly as given, with no escaping, so they must be
  // fixed text that is already valid HTML and never user input. The description sits inside a
  // double-quoted attribute: an apostrophe, as in "L'application", is fine, but a double quote
  // would end the attribute early. The inline style block is applied because the service's content
  // security policy allows 'unsafe-inline' for styles. Scripts have no such allowance, so an
  // inline script added here would not run unless its hash were in the policy.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<meta name="description" content="${description}">
<style>
  body { margin: 0; font-family: Roboto, "Segoe UI", Arial, sans-serif; color: #1d2b2c; background: #e9edf0; line-height: 1.5; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { color: #0fa1a3; font-weight: 500; margin-top: 0.5rem; }
  h2 { color: #0b7c7e; font-size: 1.1rem; font-weight: 500; margin-top: 1.75rem; }
  a { color: #0b7c7e; }
  .button { display: inline-block; background: #0fa1a3; color: #fff; text-decoration: none; padding: 0.8rem 1.6rem; border-radius: 10px; font-weight: 500; font-size: 1.05rem; }
  .note { background: #fff; border-radius: 10px; padding: 0.9rem 1rem; }
  footer { margin-top: 2.5rem; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
${body}
<footer><a href="/">Accueil</a> · <a href="/conditions">Conditions d'utilisation</a> · <a href="/confidentialite">Confidentialité</a></footer>
</main>
</body>
</html>
`;
}

/**
 * The button leads to /app/, the path under which the built app is served; moving the app means
 * changing this link by hand. The body is a template literal so that it can span lines and hold
 * both kinds of quotes.
 */
const HOME = page(
  'Mivora : réviser ses cours au collège et au lycée',
  "L'application d'étude des élèves du Congo, de la 3e à la Terminale : cours par matière, questions, fiches d'examen et astuces, avec ta progression et tes notes.",
  `<h1>Mivora</h1>
<p>Mivora est l'application d'étude des élèves du secondaire de la République du Congo, de la 3<sup>e</sup>
aux classes de Terminale A, C et D. Elle réunit les cours de chaque matière de ton niveau, des fiches
pratiques pour préparer les examens et des astuces pour mieux travailler.</p>
<p>Chaque cours se lit partie par partie : une question ferme chaque partie, et la partie suivante
s'ouvre quand ta réponse est juste. Ta progression et tes notes personnelles te suivent d'un appareil à l'autre.</p>
<p>Pour commencer, il suffit d'un numéro MTN Congo : tu reçois un code par SMS, puis tu remplis ton profil.</p>
<p><a class="button" href="/app/">Ouvrir l'application</a></p>
<p class="note">Astuce : sur ton téléphone, ouvre l'application puis choisis « Ajouter à l'écran d'accueil »
(ou « Installer l'application ») dans le menu du navigateur. Mivora s'installe alors sur l'écran d'accueil
comme une application, sans passer par une boutique.</p>`,
);

/**
 * The last sentence tells readers that this page always holds the version in force. The
 * Cache-Control header set by the route supports that promise, since a stored copy has to be
 * checked with the service before it is shown again.
 */
const CONDITIONS = page(
  "Mivora : conditions d'utilisation",
  "Les conditions d'utilisation de l'application Mivora et de son service : le compte, la connexion par SMS, l'usage des cours.",
  `<h1>Conditions d'utilisation</h1>
<p>Ces conditions s'appliquent à l'application Mivora et au service qui l'accompagne. En créant un compte,
tu les acceptes.</p>
<h2>Le service</h2>
<p>Mivora met à la disposition des élèves des cours, des questions, des fiches pratiques et des astuces
conformes aux programmes du secondaire. Le service est fourni tel quel : nous faisons de notre mieux pour que
les contenus soient exacts et disponibles, mais ils ne remplacent pas l'enseignement de tes professeurs.</p>
<h2>Ton compte</h2>
<ul>
<li>Le compte est lié à ton numéro de téléphone ; le code reçu par SMS est personnel et ne doit être donné à personne.</li>
<li>Tu t'engages à donner des informations exactes dans ton profil.</li>
<li>Un compte est personnel : ne l'utilise pas pour le compte d'un autre élève.</li>
</ul>
<h2>Bon usage</h2>
<ul>
<li>Les contenus de Mivora sont réservés à ton usage personnel d'étude ; ne les revends pas et ne les republie pas.</li>
<li>N'essaie pas de perturber le service, de contourner ses protections ni d'accéder aux comptes d'autres élèves.</li>
</ul>
<p>En cas d'abus, le compte peut être suspendu.</p>
<h2>Coût</h2>
<p>L'application est gratuite. La connexion à internet et la réception du SMS restent à la charge de
l'élève selon son forfait.</p>
<h2>Changements</h2>
<p>Ces conditions peuvent évoluer ; la version en vigueur est toujours celle de cette page.</p>`,
);

/**
 * This text is fixed and takes nothing from the settings, which is why Firebase is described as
 * used "lorsqu'il est activé": the same wording serves an installation with or without it. A
 * change in what the service stores or sends out has to be carried over here by hand.
 */
const PRIVACY = page(
  'Mivora : politique de confidentialité',
  'Ce que Mivora conserve de toi (numéro de téléphone, profil, progression, notes), pourquoi, et ce que tu peux demander.',
  `<h1>Politique de confidentialité</h1>
<p>Mivora ne garde que ce qui sert à te faire étudier. Voici ce que nous conservons, pourquoi, et ce que tu peux demander.</p>
<h2>Ce que nous conservons</h2>
<ul>
<li><strong>Ton numéro de téléphone</strong> : il identifie ton compte et sert à t'envoyer le code de connexion par SMS.
Le code lui-même n'est conservé que sous forme d'empreinte, jamais en clair, et expire au bout de quelques minutes.</li>
<li><strong>Ton profil</strong> (nom, prénom, sexe, niveau, ville) : le niveau choisit les matières et les cours qui te
sont proposés ; le nom et le prénom s'affichent dans ton profil.</li>
<li><strong>Ta progression</strong> : les cours que tu as ouverts et le nombre de parties validées, pour que tu reprennes
là où tu t'étais arrêté et que ton historique s'affiche.</li>
<li><strong>Tes notes</strong> : le texte que tu écris sur un cours, pour te le rendre quand tu reviens.</li>
<li><strong>Le jeton de notification</strong> de ton appareil, si tu acceptes les notifications, pour t'annoncer les nouveaux cours de ton niveau.</li>
</ul>
<p>Nous ne demandons ni ta position, ni tes contacts, ni tes photos.</p>
<h2>Ce que nous en faisons</h2>
<p>Ces données servent uniquement au fonctionnement de Mivora. Elles ne sont ni vendues ni louées. Les
notifications et les statistiques d'usage anonymes (pages consultées) passent par Firebase, le service de Google,
lorsqu'il est activé ; les SMS passent par un opérateur de messagerie qui ne reçoit que ton numéro et le code.</p>
<h2>Sécurité et durée</h2>
<p>Tu restes connecté grâce à un cookie de session que seul le service lit ; les codes de connexion et les
sessions ne sont enregistrés que sous forme d'empreinte, jamais en clair. Tes données sont gardées tant que ton compte existe.</p>
<h2>Tes droits</h2>
<p>Tu peux demander à consulter, corriger ou supprimer tes données en écrivant au support de Mivora
(bouton WhatsApp du menu de l'application). La suppression efface ton compte, ta progression et tes notes.
Tu peux aussi te déconnecter à tout moment : l'appareil ne garde alors plus rien de ton compte.</p>`,
);

/** The web site: the home page where the app is opened and installed, the terms of use and the privacy policy. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // These addresses must match the links in the footer of the shared frame. Each may appear once,
  // because Fastify refuses a second GET route for the same path at startup. With "as const" each
  // entry is typed as an address and page pair, not as an array of unknown length.
  for (const [address, html] of [['/', HOME], ['/conditions', CONDITIONS], ['/confidentialite', PRIVACY]] as const) {
    // The explicit type matters twice: Fastify sends a bare string as text/plain, which would show
    // the markup as text, and the security headers are chosen from this value. For text/html the
    // reply gets the full document set, policy and framing rules included; text/plain would get
    // only the subresource headers.
    app.get(address, (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html));
  }
}
