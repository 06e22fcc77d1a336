// The part of the service graph that only a signed-in provider's pages use: the works, the
// payments, the proposals, the application's lists and their state machines. This file comes
// with those pages (signed_in_pages.ts), not in the start file; the graph builds its objects
// at the first lookup of one of them. The reader of the provider's profile ("/me") comes here
// too, with the records it shares with those pages.
import { ServiceSolicitationsWidgetBloc } from '../../base/bloc/service_solicitations_widget_bloc';
import { WorkNegotationBloc } from '../../base/bloc/work_negotation_bloc';
import { WorkStateBloc } from '../../base/bloc/work_state_bloc';
import { expectObject } from '../../base/helpers/json_read';
import { UserProfileModel } from '../../base/models/user_profile_model';
import { CityRepository } from '../../base/repositories/city_repository';
import { MediaRepository } from '../../base/repositories/media_repository';
import { MunicipalityRepository } from '../../base/repositories/municipality_repository';
import { ProviderApplicationRepository } from '../../base/repositories/provider_application_repository';
import { ServiceCategoryRepository } from '../../base/repositories/service_category_repository';
import { ServicePriceRepository } from '../../base/repositories/service_price_repository';
import { ServiceRepository } from '../../base/repositories/service_repository';
import { WorkHandoff } from '../../base/repositories/work_handoff';
import { WorkNegotiationRepository } from '../../base/repositories/work_negotiation_repository';
import { WorkPaymentRepository } from '../../base/repositories/work_payment_repository';
import { WorkRepository } from '../../base/repositories/work_repository';
import { WorkStateRepository } from '../../base/repositories/work_state_repository';
import {
  announceProfileReader,
  announceServices,
  bloc,
  repository,
  type ServicePart,
} from './service_parts';

export const signedInServices: ServicePart = ({
  http,
  appRepository,
  userRepository,
  log,
  shareNestedRecords,
}) => {
  const providerApplicationRepository = new ProviderApplicationRepository(http, userRepository);
  const workRepository = new WorkRepository(http, userRepository, appRepository, {
    shareNestedRecords,
  });
  const serviceRepository = new ServiceRepository(http);
  const workStateRepository = new WorkStateRepository(http);
  const mediaRepository = new MediaRepository();
  const workPaymentRepository = new WorkPaymentRepository(http, userRepository, appRepository);
  const workNegotiationRepository = new WorkNegotiationRepository(
    http,
    userRepository,
    appRepository,
  );
  const servicePriceRepository = new ServicePriceRepository(http);
  const workHandoff = new WorkHandoff();
  // Nothing of one provider is left for the next.
  userRepository.onProfileCleared(() => workHandoff.clear());
  const workStateBloc = new WorkStateBloc(workRepository);
  const workNegotationBloc = new WorkNegotationBloc(workNegotiationRepository, log);
  const cityRepository = new CityRepository(http);
  const serviceCategoryRepository = new ServiceCategoryRepository(http);
  const municipalityRepository = new MunicipalityRepository(http);
  const serviceSolicitationsWidgetBloc = new ServiceSolicitationsWidgetBloc();
  return {
    repositories: [
      repository('MediaRepository', mediaRepository),
      repository('ServiceRepository', serviceRepository),
      repository('ProviderApplicationRepository', providerApplicationRepository),
      repository('ServiceCategoryRepository', serviceCategoryRepository),
      repository('MunicipalityRepository', municipalityRepository),
      repository('CityRepository', cityRepository),
      repository('ServicePriceRepository', servicePriceRepository),
      repository('WorkRepository', workRepository),
      repository('WorkStateRepository', workStateRepository),
      repository('WorkPaymentRepository', workPaymentRepository),
      repository('WorkNegotiationRepository', workNegotiationRepository),
      repository('WorkHandoff', workHandoff),
    ],
    blocs: [
      bloc('WorkStateBloc', workStateBloc),
      bloc('WorkNegotationBloc', workNegotationBloc),
      bloc('ServiceSolicitationsWidgetBloc', serviceSolicitationsWidgetBloc),
    ],
  };
};

announceServices(signedInServices);
// The logged-in provider's profile is read with the records of these pages.
announceProfileReader((body) => UserProfileModel.fromJson(expectObject(body, 'me')));
