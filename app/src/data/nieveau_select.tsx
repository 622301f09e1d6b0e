/** The subject strip of the home page. */
function MonNiveau() {
  return null;
}
export const monNiveau = MonNiveau;
