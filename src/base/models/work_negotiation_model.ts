import { formatMoney } from '../helpers/format';
import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  nested,
  oneFlag,
  readRecord,
  real,
  text,
  type RecordSchema,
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
  isAcceptedRequester?: boolean;
  isAcceptedProvider?: boolean;
  isViewedRequester?: boolean;
  isViewedProvider?: boolean;
  createdAt?: string;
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

  static readonly fromJson = (json: JsonObject): WorkNegotiationModel =>
    readRecord(WorkNegotiationModel.schema, json);

  /** The proposed amount as money text ("AOA 15.000,00"); empty text when there is none. */
  get formatedProposedAmount(): string {
    return this.proposedAmount === undefined ? '' : formatMoney(this.proposedAmount);
  }

  /** Whether the proposer's user type has this slug (false when the type was not read). */
  typeIs(slug: string): boolean {
    return this.negotiatorType?.slug === slug;
  }
}
