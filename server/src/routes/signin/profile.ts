import type { ServiceContext } from '../../context';
import { recognizeLevel } from '../../reference/levelRecognition';
import { MESSAGES } from './messages';
import * as repo from './repository';
import type { Outcome } from './signin';

export const PUPIL_GENDERS = ['mal', 'femal'] as const;
/** Longest name, first name or town kept (the columns hold 100 characters). */
export const NAME_MAX = 100;

export interface ProfileForm {
  name: string;
  firstname: string;
  sexe: string;
  niveau: string;
  location: string;
}

export interface SavedProfile {
  nom: string;
  prenom: string;
  sexe: string;
  niveau: string;
}

/** Blanks at the ends are dropped and runs of blanks inside become one. */
const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Checks the form and saves it as the pupil's profile; the level is stored as its code. */
export async function saveProfil(ctx: ServiceContext, pupilId: number, form: ProfileForm, now: Date): Promise<Outcome<SavedProfile>> {
  const nom = tidy(form.name);
  const prenom = tidy(form.firstname);
  const ville = tidy(form.location);
  if (nom === '') return { ok: false, code: 400, message: MESSAGES.nameMissing };
  if (prenom === '') return { ok: false, code: 400, message: MESSAGES.firstnameMissing };
  if (nom.length > NAME_MAX) return { ok: false, code: 400, message: MESSAGES.tooLong('Ton nom', NAME_MAX) };
  if (prenom.length > NAME_MAX) return { ok: false, code: 400, message: MESSAGES.tooLong('Ton prénom', NAME_MAX) };
  if (ville.length > NAME_MAX) return { ok: false, code: 400, message: MESSAGES.tooLong('Le nom de ta ville', NAME_MAX) };
  if (!(PUPIL_GENDERS as readonly string[]).includes(form.sexe)) return { ok: false, code: 400, message: MESSAGES.sexeMissing };
  const niveau = recognizeLevel(form.niveau);
  if (niveau === null) return { ok: false, code: 400, message: MESSAGES.levelUnknown };

  const profile = { nom, prenom, sexe: form.sexe, niveau };
  // The level as typed is kept for reference only, cut to what its column holds.
  await repo.saveProfile(ctx.db, pupilId, { ...profile, niveauSaisi: form.niveau.slice(0, NAME_MAX), ville: ville === '' ? null : ville }, now);
  return { ok: true, value: profile };
}
