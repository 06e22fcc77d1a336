// The payments tab.
import { TabPlaceholder } from '../placeholder';

export function PaymentsView() {
  return <TabPlaceholder title="Pagamentos" note="Os seus pagamentos aparecerão aqui." />;
}
