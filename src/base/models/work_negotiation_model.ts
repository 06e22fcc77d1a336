/*
 * Reads one price proposal of a work: the amount, the date and time, who made it, and what each
 * side has accepted or seen. fastRead and the schema name the same keys, and fromJson passes both
 * to readFast; WorkModel hands fastRead to listFast for its negotiations list. On top of the
 * values read, the class tells callers how the amount reads as money and whether the proposer is
 * of a given type.
 */
import { formatMoney } from '../helpers/format';
import type { JsonObject } from '../helpers/json';
import { toInt, toReal, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  nested,
  oneFlag,
  real,
  text,
  type RecordSchema,
  readFast,
  toOneFlag,
  sharedFast,
  built,
} from './record_schema';
import { UserTypeModel } from './user_type_model';

/** One price proposal in a work's negotiation. */
export class WorkNegotiationModel extends JsonRecord {
  id?: number;
  proposedAmount?: number;
  message?: string;
  scheduleDate?: string;
  scheduleTime?: string;
  workId?: number;
  negotiatorId?: number;
  negotiatorTypeId?: number;
  /**
   * Acceptance is kept per side under separate JSON keys, so one flag says nothing about the
   * other.
   */
  isAcceptedRequester?: boolean;
  isAcceptedProvider?: boolean;
  isViewedRequester?: boolean;
  isViewedProvider?: boolean;
  createdAt?: string;
  /**
   * typeIs depends on this embedded record and not on negotiatorTypeId, so an id without the
   * record is not enough to tell the type.
   */
  negotiatorType?: UserTypeModel;

  static readonly schema: RecordSchema<WorkNegotiationModel> = defineRecord(
    'work_negotiation',
    () => new WorkNegotiationModel(),
    [
      ['id', 'id', integer],
      ['proposed_amount', 'proposedAmount', real],
      ['message', 'message', text],
      ['schedule_date', 'scheduleDate', text],
      ['schedule_time', 'scheduleTime', text],
      ['work_id', 'workId', integer],
      ['negotiator_id', 'negotiatorId', integer],
      ['negotiator_type_id', 'negotiatorTypeId', integer],
      // These four are true exactly when the value is the number 1.
      ['is_accepted_requester', 'isAcceptedRequester', oneFlag],
      ['is_accepted_provider', 'isAcceptedProvider', oneFlag],
      ['is_viewed_requester', 'isViewedRequester', oneFlag],
      ['is_viewed_provider', 'isViewedProvider', oneFlag],
      ['created_at', 'createdAt', text],
      ['negotiator_type', 'negotiatorType', nested(() => UserTypeModel)],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkNegotiationModel => {
    // The accepted and viewed flags use toOneFlag to match oneFlag in the schema; switching one of
    // them to toBool here would leave the two mappings with different rules for the same key.
    return built<WorkNegotiationModel>({
      __proto__: WorkNegotiationModel.prototype,
      id: toInt(json.id, reader),
      proposedAmount: toReal(json.proposed_amount, reader),
      message: toText(json.message, reader),
      scheduleDate: toText(json.schedule_date, reader),
      scheduleTime: toText(json.schedule_time, reader),
      workId: toInt(json.work_id, reader),
      negotiatorId: toInt(json.negotiator_id, reader),
      negotiatorTypeId: toInt(json.negotiator_type_id, reader),
      isAcceptedRequester: toOneFlag(json.is_accepted_requester, reader),
      isAcceptedProvider: toOneFlag(json.is_accepted_provider, reader),
      isViewedRequester: toOneFlag(json.is_viewed_requester, reader),
      isViewedProvider: toOneFlag(json.is_viewed_provider, reader),
      createdAt: toText(json.created_at, reader),
      negotiatorType: sharedFast(UserTypeModel.fastRead, json.negotiator_type, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkNegotiationModel =>
    readFast(WorkNegotiationModel.schema, WorkNegotiationModel.fastRead, json, DECODED_READER);

  /** The proposed amount as money text ("AOA 15.000,00"); empty text when there is none. */
  get formatedProposedAmount(): string {
    // Only undefined gives empty text; an amount of 0 is a real amount and goes to formatMoney.
    return this.proposedAmount === undefined ? '' : formatMoney(this.proposedAmount);
  }

  /** Whether the proposer's user type has this slug (false when the type was not read). */
  typeIs(slug: string): boolean {
    // With no type the optional chaining yields undefined, which never equals a text. The
    // comparison is exact, so the slug "provider" matches "provider" but not "Provider".
    return this.negotiatorType?.slug === slug;
  }
}
