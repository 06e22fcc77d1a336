import type { JsonObject } from '../helpers/json';
import {
  toInt,
  toReal,
  toText,
  toBool,
  DECODED_READER,
  type JsonReader,
} from '../helpers/json_read';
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

/** The work of a payment, read by name (one function for every payment read). */
const readLinkedWork = (work: JsonObject, reader: JsonReader): WorkModel =>
  linkedWorkRecord().fastRead(work, reader);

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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkPaymentModel => {
    return built<WorkPaymentModel>({
      __proto__: WorkPaymentModel.prototype,
      id: toInt(json.id, reader),
      entityId: toText(json.entity_id, reader),
      reference: referenceToString(json.reference, reader),
      amount: toReal(json.amount, reader),
      isPaid: toBool(json.is_paid, reader),
      payDatetime: toText(json.pay_datetime, reader),
      work: nestedFast(readLinkedWork, json.work, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkPaymentModel =>
    readFast(WorkPaymentModel.schema, WorkPaymentModel.fastRead, json, DECODED_READER);
}
