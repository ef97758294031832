import { describeServiceList } from '../../testing/list-page-specs';
import { BianMinFuWuPage } from './bian-min-fu-wu.page';

describe('BianMinFuWuPage', () =>
  describeServiceList({
    page: BianMinFuWuPage,
    path: '/amain/bianminlist',
    title: '便民服务',
    items: [
      { id: 21, title: '农村客运班线时刻表' },
      { id: 22, title: '水电费代缴服务网点' },
    ],
    isDangWu: 2,
    tap: 1,
  }));
