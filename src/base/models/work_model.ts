import type { JsonObject } from '../helpers/json';
import { toInt, toText, toBool } from '../helpers/json_read';
import { AddressModel } from './address_model';
import {
  boolean,
  defineRecord,
  integer,
  JsonRecord,
  listOf,
  nested,
  text,
  type RecordSchema,
  readFast,
  nestedFast,
  sharedFast,
  listFast,
  built,
} from './record_schema';
import { ServiceModel } from './service_model';
import { UserModel } from './user_model';
import { WorkAvaliationModel } from './work_avaliation_model';
import { WorkNegotiationModel } from './work_negotiation_model';
import { WorkPaymentModel } from './work_payment_model';
import { linkWorkRecord } from './work_record_link';
import { WorkScheduleTypeModel } from './work_schedule_type_model';
import { WorkStateModel } from './work_state_model';

/** A work (a solicitation) addressed to the provider, with what the request included. */
export class WorkModel extends JsonRecord {
  id?: number;
  workScheduleDate?: string;
  workScheduleTime?: string;
  startDatetime?: string;
  endDatetime?: string;
  instructions?: string;
  workScheduleTypeId?: number;
  serviceId?: number;
  workAddressId?: number;
  providerId?: number;
  requesterId?: number;
  workStateId?: number;
  createdAt?: string;
  isActive?: boolean;
  provider?: UserModel;
  requester?: UserModel;
  address?: AddressModel;
  service?: ServiceModel;
  scheduleType?: WorkScheduleTypeModel;
  state?: WorkStateModel;
  avaliation?: WorkAvaliationModel;
  payment?: WorkPaymentModel;
  negotiations?: (WorkNegotiationModel | undefined)[];

  static readonly schema: RecordSchema<WorkModel> = defineRecord('work', () => new WorkModel(), [
    ['id', 'id', integer],
    ['work_schedule_date', 'workScheduleDate', text],
    ['work_schedule_time', 'workScheduleTime', text],
    ['start_datetime', 'startDatetime', text],
    ['end_datetime', 'endDatetime', text],
    ['instructions', 'instructions', text],
    ['work_schedule_type_id', 'workScheduleTypeId', integer],
    ['service_id', 'serviceId', integer],
    ['work_address_id', 'workAddressId', integer],
    ['provider_id', 'providerId', integer],
    ['requester_id', 'requesterId', integer],
    ['work_state_id', 'workStateId', integer],
    ['created_at', 'createdAt', text],
    ['is_active', 'isActive', boolean],
    ['provider', 'provider', nested(() => UserModel)],
    ['requester', 'requester', nested(() => UserModel)],
    ['address', 'address', nested(() => AddressModel)],
    ['service', 'service', nested(() => ServiceModel)],
    ['schedule_type', 'scheduleType', nested(() => WorkScheduleTypeModel)],
    ['state', 'state', nested(() => WorkStateModel)],
    ['avaliation', 'avaliation', nested(() => WorkAvaliationModel)],
    ['payment', 'payment', nested(() => WorkPaymentModel)],
    ['negotiations', 'negotiations', listOf(() => WorkNegotiationModel)],
  ]);

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): WorkModel => {
    return built<WorkModel>({
      __proto__: WorkModel.prototype,
      id: toInt(json.id),
      workScheduleDate: toText(json.work_schedule_date),
      workScheduleTime: toText(json.work_schedule_time),
      startDatetime: toText(json.start_datetime),
      endDatetime: toText(json.end_datetime),
      instructions: toText(json.instructions),
      workScheduleTypeId: toInt(json.work_schedule_type_id),
      serviceId: toInt(json.service_id),
      workAddressId: toInt(json.work_address_id),
      providerId: toInt(json.provider_id),
      requesterId: toInt(json.requester_id),
      workStateId: toInt(json.work_state_id),
      createdAt: toText(json.created_at),
      isActive: toBool(json.is_active),
      provider: sharedFast(UserModel.fastRead, json.provider),
      requester: nestedFast(UserModel.fastRead, json.requester),
      address: nestedFast(AddressModel.fastRead, json.address),
      service: sharedFast(ServiceModel.fastRead, json.service),
      scheduleType: sharedFast(WorkScheduleTypeModel.fastRead, json.schedule_type),
      state: sharedFast(WorkStateModel.fastRead, json.state),
      avaliation: nestedFast(WorkAvaliationModel.fastRead, json.avaliation),
      payment: nestedFast(WorkPaymentModel.fastRead, json.payment),
      negotiations: listFast(WorkNegotiationModel.fastRead, json.negotiations),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkModel =>
    readFast(WorkModel.schema, WorkModel.fastRead, json);

  /** True when the negotiation list is present and holds at least one entry. */
  get hasNegotiations(): boolean {
    return this.negotiations !== undefined && this.negotiations.length > 0;
  }
}

linkWorkRecord(WorkModel);
