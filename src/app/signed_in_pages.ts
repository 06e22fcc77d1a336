// The pages of a signed-in provider, loaded together as one file on the web (see lazy.tsx).
// One file rather than one per page: code the pages share would otherwise go into a common
// file that the browser loads at start, before the login page. The objects these pages look
// up beyond the login's (works, payments, proposals...) come with them: their part of the
// service graph announces itself when this file runs.
import './graph/signed_in_services';

export { LoggedInView } from './pages/home/logged_in_view';
export { HomeView } from './pages/home/views/home/home_view';
export { ServiceSolicitationsView } from './pages/home/views/service_solicitations/service_solicitations_view';
export { PaymentsView } from './pages/home/views/payments/payments_view';
export { ProfileView } from './pages/home/views/profile/profile_view';
export { WorkTicketPage } from '../base/pages/work_ticket/work_ticket';
export { WorkNegotiationRoute } from '../base/pages/work_negotiations/work_negotiation';
export { WorkNegotiationFormRoute } from '../base/pages/work_negotiations/form';
export { ProviderApplicationPage } from './pages/provider_application/provider_application_page';
export { NotificationsPage } from './pages/notifications/notifications_page';
export { AboutPage } from './pages/about/about_page';
export { SettingsPage } from './pages/settings/settings_page';
