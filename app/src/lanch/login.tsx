import { PlaceholderPage } from '../views/PageScaffold';

export function LoginPage() {
  return <PlaceholderPage title="Connexion" />;
}
