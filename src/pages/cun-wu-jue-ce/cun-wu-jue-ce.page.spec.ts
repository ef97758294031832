import { describeAffairsList } from '../../testing/list-page-specs';
import { CunWuJueCePage } from './cun-wu-jue-ce.page';

describe('CunWuJueCePage', () =>
  describeAffairsList({
    page: CunWuJueCePage,
    name: 'cunwulist',
    title: '村务决策',
    barColor: null,
    items: [
      { id: 41, title: '青石镇发展党员工作情况公示', towns: '青石镇', times: '2026-06-20' },
      { id: 42, title: '柳湾村集体鱼塘发包方案', towns: '青石镇', times: '2026-02-26' },
    ],
    isDangWu: 1,
    tap: 0,
  }));
