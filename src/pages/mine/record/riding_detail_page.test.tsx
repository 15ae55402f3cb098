import { screen } from '@testing-library/react';
import { MVConst } from '../../../base/mvconst';
import { ridingDetailValues } from '../../../components/detail/detail_screen';
import { MVHelper } from '../../../components/mvhelper';
import { RidingRecordItemModel } from '../../../models/mine/riding_record_item_model';
import { renderRoute } from '../../../test/render_route';
import { NoticeDetailPage } from '../../home/notice_detail_page';
import { RidingDetailPage } from './riding_detail_page';

const record = (fields: Record<string, unknown> = {}) =>
  RidingRecordItemModel.fromJson({
    lineName: '107路',
    payName: '苏宁支付',
    payStatus: 1,
    realAmount: 150,
    transAmount: 200,
    transSeqId: 'SEQ0001',
    transTime: '20211231235959',
    ...fields,
  });

describe('trip detail values', () => {
  it('fare 200, paid 150', () => {
    expect(ridingDetailValues(record())).toEqual({
      summary: '-1.50',
      status: '已完成',
      lineName: '107路',
      fare: '2.00',
      discount: '-0.50',
      paid: '1.50',
      payName: '苏宁支付',
      payTime: '2021.12.31 23:59:59',
      serial: 'SEQ0001',
    });
  });

  it.each([
    ['the fare equal to the amount paid', { realAmount: 200 }, { discount: '-0.00', summary: '-2.00' }],
    ['payStatus 4', { payStatus: 4 }, { status: '已退款', summary: '-1.50' }],
    ['payStatus 6', { payStatus: 6 }, { status: '', fare: '2.00' }],
    ['no payName or transSeqId', { payName: null, transSeqId: null }, { payName: '', serial: '' }],
    ['no amount paid', { realAmount: null }, { summary: '--', discount: '--', paid: '--', fare: '2.00' }],
    ['no fare', { transAmount: null }, { fare: '--', discount: '--', paid: '1.50' }],
    ['a time that is not 14 digits', { transTime: '2021-12-31' }, { payTime: '--' }],
    ['more paid than the fare', { realAmount: 250 }, { discount: '--0.50', paid: '2.50' }],
    ['a negative amount paid', { realAmount: -150 }, { summary: '--1.50', paid: '-1.50', discount: '-3.50' }],
    ['a fare beyond any fare', { transAmount: 1e300, realAmount: 1e300 }, { fare: '--', discount: '--' }],
  ])('%s', (_case, fields, expected) => {
    expect(ridingDetailValues(record(fields))).toMatchObject(expected);
  });
});

describe.each([
  ['RidingDetailPage', '行程详情', RidingDetailPage],
  ['NoticeDetailPage', '新闻详情', NoticeDetailPage],
])('%s', (_name, title, Page) => {
  it(`shows the trip under "${title}", the discount in red`, () => {
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
    renderRoute(<Page data={record()} />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('-1.50')).toBeInTheDocument();
    expect(screen.getByText('已完成')).toBeInTheDocument();
    const value = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;
    expect(value('行程票价')).toHaveTextContent('2.00');
    expect(value('优惠金额')).toHaveTextContent('-0.50');
    expect(value('优惠金额').style.color).toBe(MVHelper.getColor(MVConst.dangerColor));
    expect(value('实付金额').style.color).toBe(MVHelper.getColor(MVConst.titleColor));
    expect(value('支付方式')).toHaveTextContent('苏宁支付');
    expect(value('支付时间')).toHaveTextContent('2021.12.31 23:59:59');
    expect(value('交易流水号')).toHaveTextContent('SEQ0001');
    expect(document.body.textContent).not.toContain('¥');
  });
});
