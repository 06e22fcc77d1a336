// The solicitations tab.
import { TabPlaceholder } from '../placeholder';

export function ServiceSolicitationsView() {
  return (
    <TabPlaceholder
      title="Solicitações"
      note="As solicitações de serviço dirigidas a si aparecerão aqui."
    />
  );
}
