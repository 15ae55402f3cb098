import { MVConst } from '../../base/mvconst';
import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalText } from '../json_fields';

/** One trip. Every key may be absent or null; a present value of another type throws. */
export class RidingRecordItemModel {
  id: number | null = null;
  inStation: string | null = null;
  inStationName: string | null = null;
  inStationTime: string | null = null;
  lineName: string | null = null;
  msg: string | null = null;
  outStation: string | null = null;
  outStationName: string | null = null;
  outStationTime: string | null = null;
  payName: string | null = null;
  payStatus: number | null = null;
  /** Amount paid, in fen. */
  realAmount: number | null = null;
  returnCode: string | null = null;
  /** Fare, in fen. */
  transAmount: number | null = null;
  transSeqId: string | null = null;
  /** Local time as "yyyyMMddHHmmss". */
  transTime: string | null = null;

  static fromJson(json: JsonObject): RidingRecordItemModel {
    const record = new RidingRecordItemModel();
    record.id = optionalInt(json, 'id');
    record.inStation = optionalText(json, 'inStation');
    record.inStationName = optionalText(json, 'inStationName');
    record.inStationTime = optionalText(json, 'inStationTime');
    record.lineName = optionalText(json, 'lineName');
    record.msg = optionalText(json, 'msg');
    record.outStation = optionalText(json, 'outStation');
    record.outStationName = optionalText(json, 'outStationName');
    record.outStationTime = optionalText(json, 'outStationTime');
    record.payName = optionalText(json, 'payName');
    record.payStatus = optionalInt(json, 'payStatus');
    record.realAmount = optionalInt(json, 'realAmount');
    record.returnCode = optionalText(json, 'returnCode');
    record.transAmount = optionalInt(json, 'transAmount');
    record.transSeqId = optionalText(json, 'transSeqId');
    record.transTime = optionalText(json, 'transTime');
    return record;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      inStation: this.inStation,
      inStationName: this.inStationName,
      inStationTime: this.inStationTime,
      lineName: this.lineName,
      msg: this.msg,
      outStation: this.outStation,
      outStationName: this.outStationName,
      outStationTime: this.outStationTime,
      payName: this.payName,
      payStatus: this.payStatus,
      realAmount: this.realAmount,
      returnCode: this.returnCode,
      transAmount: this.transAmount,
      transSeqId: this.transSeqId,
      transTime: this.transTime,
    };
  }
}

/** Labels only: no state offers an action. No value maps to "处理中". */
const payStatusTexts: Readonly<Record<number, string>> = {
  0: '支付失败',
  1: '已完成',
  2: '退款中',
  3: '异常交易',
  4: '已退款',
  7: '未绑定支付方式',
  8: '重发',
};

/** The status text of a trip; empty for values outside the table. */
export function payStatusText(payStatus: number | null): string {
  return payStatus === null ? '' : (payStatusTexts[payStatus] ?? '');
}

/** Completed trips in the quiet grey, every other state in the danger colour. */
export function payStatusColor(payStatus: number | null): number {
  return payStatus === 1 ? MVConst.valueColor : MVConst.dangerColor;
}
