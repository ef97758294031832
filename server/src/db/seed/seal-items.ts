/** Demo seal keepers and seal-use applications; people by their demo user name, places by name. */

/** Who keeps each village's seal. */
export const SEAL_KEEPERS: [village: string, name: string, phone: string][] = [
  ['石桥村', '周建国', '13907310021'],
  ['柳湾村', '刘秀英', '13907310032'],
  ['杏花村', '陈德明', '13907310043'],
  ['枫林村', '黄志强', '13907310054'],
  ['沙洲村', '吴桂兰', '13907310065'],
  ['芦塘村', '郑海波', '13907310076'],
];

export interface SealApplicationItem {
  username: string;
  name: string;
  sydanwei: string;
  mobile: string;
  shixiang: string;
  content: string;
  yxtime: string;
  status: string;
  sqtime: string;
}

export const SEAL_APPLICATIONS: SealApplicationItem[] = [
  {
    username: 'zhangwei',
    name: '张伟',
    sydanwei: '桐川县农村商业银行青石支行',
    mobile: '13800001001',
    shixiang: '农户小额贷款证明盖章',
    content: '申请小额贴息贷款用于扩大柑橘种植，需村委会出具家庭经营情况证明并加盖公章。',
    yxtime: '2026-04-30',
    status: '已用印',
    sqtime: '2026-03-12 09:18:00',
  },
  {
    username: 'zhangwei',
    name: '张伟',
    sydanwei: '青石镇中心小学',
    mobile: '13800001001',
    shixiang: '子女入学居住证明',
    content: '孩子秋季入学需要本村居住证明，请村委会核实后盖章。',
    yxtime: '2026-09-01',
    status: '待审核',
    sqtime: '2026-06-20 16:05:00',
  },
  {
    username: 'lifang',
    name: '李芳',
    sydanwei: '青石镇民政办',
    mobile: '13800001002',
    shixiang: '低保年审材料盖章',
    content: '家庭低保年度复核，需村委会在入户调查表上签署意见并盖章。',
    yxtime: '2026-05-31',
    status: '已通过',
    sqtime: '2026-05-06 10:42:00',
  },
  {
    username: 'wangqiang',
    name: '王强',
    sydanwei: '桐川县自然资源局',
    mobile: '13800001003',
    shixiang: '宅基地建房申请盖章',
    content: '原址翻建住房，建房申请表需村民小组和村委会签署意见并加盖公章。',
    yxtime: '2026-07-15',
    status: '已驳回',
    sqtime: '2026-04-18 14:20:00',
  },
  {
    username: 'wangqiang',
    name: '王强',
    sydanwei: '杏花村股份经济合作社',
    mobile: '13800001003',
    shixiang: '土地流转合同盖章',
    content: '村东片五亩承包地流转给县内农业企业种植黄桃，流转合同需村委会鉴证盖章。',
    yxtime: '2026-08-31',
    status: '待审核',
    sqtime: '2026-07-02 08:55:00',
  },
  {
    username: 'chenjing',
    name: '陈静',
    sydanwei: '白沙镇社会保障服务中心',
    mobile: '13800001004',
    shixiang: '城乡居民养老保险证明',
    content: '为母亲办理城乡居民养老保险待遇领取，需村委会出具生存及户籍证明。',
    yxtime: '2026-06-30',
    status: '已用印',
    sqtime: '2026-06-03 11:30:00',
  },
];
