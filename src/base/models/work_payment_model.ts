import type { JsonObject } from '../helpers/json';
import { toInt, toReal, toText, toBool } from '../helpers/json_read';
import {
  boolean,
  defineRecord,
  integer,
  JsonRecord,
  nested,
  real,
  reference,
  text,
  type RecordSchema,
  readFast,
  nestedFast,
  referenceToString,
  built,
} from './record_schema';
import type { WorkModel } from './work_model';
// The work's record, reached without requiring its file (which requires this one).
import { linkedWorkRecord } from './work_record_link';

export { referenceToString } from './record_schema';

/** The payment of a work: entity and reference to quote when paying, the amount, paid or not. */
export class WorkPaymentModel extends JsonRecord {
  id?: number;
  entityId?: string;
  reference?: string;
  amount?: number;
  isPaid?: boolean;
  payDatetime?: string;
  work?: WorkModel;

  static readonly schema: RecordSchema<WorkPaymentModel> = defineRecord(
    'work_payment',
    () => new WorkPaymentModel(),
    [
      ['id', 'id', integer],
      ['entity_id', 'entityId', text],
      ['reference', 'reference', reference],
      ['amount', 'amount', real],
      ['is_paid', 'isPaid', boolean],
      ['pay_datetime', 'payDatetime', text],
      ['work', 'work', nested(linkedWorkRecord)],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): WorkPaymentModel => {
    return built<WorkPaymentModel>({
      __proto__: WorkPaymentModel.prototype,
      id: toInt(json.id),
      entityId: toText(json.entity_id),
      reference: referenceToString(json.reference),
      amount: toReal(json.amount),
      isPaid: toBool(json.is_paid),
      payDatetime: toText(json.pay_datetime),
      work: nestedFast((work) => linkedWorkRecord().fastRead(work), json.work),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkPaymentModel =>
    readFast(WorkPaymentModel.schema, WorkPaymentModel.fastRead, json);
}
