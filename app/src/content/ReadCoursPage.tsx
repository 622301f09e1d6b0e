import { PlaceholderPage } from '../views/PageScaffold';
import type { Post } from './CoursList';

/** The course reader. A record built from a notification may lack the title. */
export function ReadContent({ post }: { post: Partial<Post> & { cours_id: string } }) {
  return <PlaceholderPage title={post.titre ?? 'Cours'} />;
}
