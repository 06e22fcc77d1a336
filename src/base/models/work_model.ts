/*
 * Reads a work together with the records embedded in it, from its users and service to its payment
 * and negotiations. fastRead works from the top down, handing one reader to the fastRead of each
 * part, and the schema covers the same keys. fromJson and readWith differ only in the reader they
 * supply. A payment can hold a work in turn, so loading this file ends by registering the class
 * through work_record_link, which lets the payment reach WorkModel without importing it at run
 * time.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, toBool, DECODED_READER, type JsonReader } from '../helpers/json_read';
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
  /**
   * The ids and the embedded records are read from separate keys: providerId can be set while
   * provider is undefined, so test the record itself before using it.
   */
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
  /**
   * Two levels can be missing, the list itself and single entries in it, so both need a check.
   */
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkModel => {
    // The embedded records are split between nestedFast and sharedFast only here; the schema marks
    // them all as nested. provider, service, scheduleType and state take sharedFast, while
    // requester, address, avaliation and payment take nestedFast, so a new part needs that choice
    // made here as well as a schema row.
    return built<WorkModel>({
      __proto__: WorkModel.prototype,
      id: toInt(json.id, reader),
      workScheduleDate: toText(json.work_schedule_date, reader),
      workScheduleTime: toText(json.work_schedule_time, reader),
      startDatetime: toText(json.start_datetime, reader),
      endDatetime: toText(json.end_datetime, reader),
      instructions: toText(json.instructions, reader),
      workScheduleTypeId: toInt(json.work_schedule_type_id, reader),
      serviceId: toInt(json.service_id, reader),
      workAddressId: toInt(json.work_address_id, reader),
      providerId: toInt(json.provider_id, reader),
      requesterId: toInt(json.requester_id, reader),
      workStateId: toInt(json.work_state_id, reader),
      createdAt: toText(json.created_at, reader),
      isActive: toBool(json.is_active, reader),
      provider: sharedFast(UserModel.fastRead, json.provider, reader),
      requester: nestedFast(UserModel.fastRead, json.requester, reader),
      address: nestedFast(AddressModel.fastRead, json.address, reader),
      service: sharedFast(ServiceModel.fastRead, json.service, reader),
      scheduleType: sharedFast(WorkScheduleTypeModel.fastRead, json.schedule_type, reader),
      state: sharedFast(WorkStateModel.fastRead, json.state, reader),
      avaliation: nestedFast(WorkAvaliationModel.fastRead, json.avaliation, reader),
      payment: nestedFast(WorkPaymentModel.fastRead, json.payment, reader),
      negotiations: listFast(WorkNegotiationModel.fastRead, json.negotiations, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkModel =>
    readFast(WorkModel.schema, WorkModel.fastRead, json, DECODED_READER);

  /** The same as fromJson with the values read by `reader` (see readerFor in json_read). */
  static readonly readWith = (json: JsonObject, reader: JsonReader): WorkModel =>
    readFast(WorkModel.schema, WorkModel.fastRead, json, reader);

  /** True when the negotiation list is present and holds at least one entry. */
  get hasNegotiations(): boolean {
    // Counts entries without looking at them: a list of one undefined entry still gives true,
    // while an empty or absent list gives false. A true result does not promise a usable first
    // negotiation.
    return this.negotiations !== undefined && this.negotiations.length > 0;
  }
}

// Comes last because the class and its static members can be used only once the declaration above
// has been evaluated. Until this line has run, linkedWorkRecord throws, so reading a payment that
// holds a work needs this file loaded first; a type-only import of WorkModel is erased and does
// not load it.
linkWorkRecord(WorkModel);
