// The pages a signed-out provider may open besides the login page, loaded together as one
// file on the web (see lazy.tsx and signed_in_pages.ts), with the password recovery's part of
// the service graph.
import './graph/signed_out_services';

export { SignUpPage } from '../base/pages/sign_up/sign_up_page';
export { PasswordRecover } from '../base/pages/password_recover/password_recover';
