import { asObject, ReplyFormatError, requireText, textForm } from './json';

/** One update as the service announces it ("update_check"). */
export interface UpdateModel {
  id: string;
  update_message: string;
  version: string;
  notes: string;
  created_at: string;
}

export const UpdateModel = {
  /** The reply's update: its version must be a JSON text; the other fields are read as text. */
  fromJson(json: unknown): UpdateModel {
    const o = asObject(json, 'update_check');
    return { id: textForm(o.id), update_message: textForm(o.update_message), version: requireText(o, 'version'), notes: textForm(o.notes), created_at: textForm(o.created_at) };
  },

  /** The picture named beside the update, in its text form. */
  illustrationOf(json: unknown): string {
    return textForm(asObject(json).ilustration);
  },
};

/**
 * The number a version text stands for: the text without its dots, read as a decimal number
 * ("1.5.0" gives 150, "1.10.0" 1100, "2.0" 20). Throws when what remains is not one ("1.6.0-beta").
 */
export function versionNumber(version: string): number {
  const digits = version.replaceAll('.', '');
  if (!/^[0-9]+$/.test(digits)) throw new ReplyFormatError(`version illisible : ${version}`);
  return Number(digits);
}
