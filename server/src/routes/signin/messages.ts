/*
 * Holds the French texts the sign-in handlers put in their replies: fixed strings, and functions
 * where a phone number, a count or a field's name is filled in.
 */
import { REFUSALS } from '@mivora/protocol';

/** What the pupil reads: every reply of sign-in, profile and sign-out carries one of these texts. */

/** Shows a number the way the app's phone field does: 06 123 45 67. */
export function spacedPhone(phone: string): string {
  // '061234567' is cut into 06, 123, 45 and 67; the length is not checked, so extra digits all
  // land in the last group.
  return `${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`;
}

export const MESSAGES = {
  badPhone: 'Utilise un numéro MTN Congo valide',
  codeSent: (phone: string) => `Un code de confirmation t'a été envoyé par SMS au ${spacedPhone(phone)}.`,
  // Goes out with code 999, as `codeSent` does, when the send is not confirmed: the pupil can
  // still type the code if it comes.
  codeSlow: (phone: string) => `L'envoi du SMS au ${spacedPhone(phone)} prend du temps : ton code peut arriver dans quelques minutes.`,
  phoneLimit: 'Tu as déjà demandé 3 codes pour ce numéro en une heure. Réessaie plus tard.',
  addressLimit: 'Trop de demandes de code depuis ce réseau. Réessaie dans une heure.',
  recentLimit: "Trop d'envois de code vers ce numéro ces dernières minutes. Réessaie dans 10 minutes.",
  smsFailed: "Le SMS n'a pas pu être envoyé. Réessaie dans quelques instants.",

  unknownAttempt: 'Cette demande de code est inconnue. Reviens en arrière et demande un nouveau code.',
  expired: 'Ce code a expiré. Reviens en arrière et demande un nouveau code.',
  alreadyUsed: 'Ce code a déjà servi. Reviens en arrière et demande un nouveau code.',
  tooManyTries: "Trop d'essais : ce code n'est plus valable. Reviens en arrière et demande un nouveau code.",
  codeShape: 'Tape les 6 chiffres du code reçu par SMS.',
  // The plural starts at two: 2 gives "essais", 1 and 0 give "essai".
  wrongCode: (left: number) => `Code incorrect. Il te reste ${left} essai${left > 1 ? 's' : ''}.`,
  welcome: 'Connexion réussie. Bienvenue sur Mivora !',

  otherPupil: REFUSALS.otherProfile,
  nameMissing: 'Écris ton nom.',
  firstnameMissing: 'Écris ton prénom.',
  // `what` opens the sentence and must be masculine to agree with "long", as 'Ton nom' does. `max`
  // itself is accepted: with 100, `saveProfil` refuses from 101.
  tooLong: (what: string, max: number) => `${what} est trop long (${max} caractères au plus).`,
  sexeMissing: 'Choisis Garçon ou Fille.',
  levelUnknown: 'Niveau inconnu : choisis ton niveau dans la liste.',
  profileSaved: 'Ton profil est enregistré.',

  signedOut: 'Tu es déconnecté.',
} as const;
