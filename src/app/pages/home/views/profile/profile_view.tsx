// The profile tab.
import { TabPlaceholder } from '../placeholder';

export function ProfileView() {
  return (
    <TabPlaceholder title="Perfil" note="O seu perfil, contactos e serviços aparecerão aqui." />
  );
}
