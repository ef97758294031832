import { describeAffairsList } from '../../testing/list-page-specs';
import { DangWuGongKaiPage } from './dang-wu-gong-kai.page';

describe('DangWuGongKaiPage', () =>
  describeAffairsList({
    page: DangWuGongKaiPage,
    name: 'sanwulist',
    title: '党务公开',
    barColor: 'danger',
    items: [
      { id: 41, title: '青石镇发展党员工作情况公示', towns: '青石镇', times: '2026-06-20' },
      { id: 42, title: '柳湾村集体鱼塘发包方案', towns: '青石镇', times: '2026-02-26' },
    ],
    isDangWu: 0,
    tap: 0,
  }));
