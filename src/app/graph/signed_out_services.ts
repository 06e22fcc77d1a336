// The part of the service graph that only the signed-out pages besides the login page use:
// the password recovery's repository. This file comes with those pages (signed_out_pages.ts).
import { PasswordRecoverRepository } from '../../base/repositories/password_recover_repository';
import { announceServices, repository, type ServicePart } from './service_parts';

export const signedOutServices: ServicePart = ({ http }) => ({
  repositories: [repository('PasswordRecoverRepository', new PasswordRecoverRepository(http))],
  blocs: [],
});

announceServices(signedOutServices);
