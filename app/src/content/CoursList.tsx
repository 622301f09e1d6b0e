/** One course of a course list, handed unchanged to the course reader. */
export interface Post {
  cours_id: string;
  titre: string;
  matiere: string;
  nbrpart: string;
  progression: string;
  ilustration: string;
  audio: string;
  video: string;
}
