/** The satchel tab: the subject cards of the pupil's level. */
function Cartable() {
  return null;
}
export const cartable = Cartable;
