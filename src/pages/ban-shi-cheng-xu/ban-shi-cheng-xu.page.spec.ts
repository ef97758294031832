import { describeServiceList } from '../../testing/list-page-specs';
import { BanShiChengXuPage } from './ban-shi-cheng-xu.page';

describe('BanShiChengXuPage', () =>
  describeServiceList({
    page: BanShiChengXuPage,
    path: '/amain/bangshizhinan',
    title: '办事指南',
    items: [
      { id: 21, title: '居民身份证申领办事指南' },
      { id: 22, title: '农村宅基地建房审批流程' },
    ],
    isDangWu: 3,
    tap: 1,
  }));
