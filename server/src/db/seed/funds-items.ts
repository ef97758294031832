/** Demo data of the funds and three-capital area; amounts in yuan as the books write them. */

/** Surnames and given names of the villages' registers (combined in a fixed order, so each run is the same). */
export const SURNAMES = [
  '刘',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '罗',
  '高',
  '林',
  '郑',
  '梁',
  '谢',
];
export const GIVEN_NAMES = [
  '建国',
  '秀兰',
  '德明',
  '桂英',
  '永福',
  '玉珍',
  '长春',
  '海燕',
  '国庆',
  '春梅',
  '志强',
  '淑芬',
  '宝山',
  '红霞',
  '广才',
  '凤英',
  '金生',
  '小燕',
  '立新',
  '翠花',
];

/** People on each village's register besides the demo residents of that village. */
export const VILLAGERS_PER_VILLAGE = 18;

/** The yearly funds of a village; `per` is the usual amount, `share` the part of the register that receives it. */
export interface FundKind {
  title: string;
  per: number;
  share: number;
  /** Month and day of the payment. */
  paid: string;
}

export const FUND_KINDS: FundKind[] = [
  { title: '耕地地力保护补贴', per: 436.8, share: 0.85, paid: '05-20' },
  { title: '种粮农民一次性补贴', per: 128.5, share: 0.7, paid: '07-08' },
  { title: '生态公益林补偿金', per: 96, share: 0.5, paid: '09-15' },
  { title: '村集体经济收益分红', per: 300, share: 1, paid: '12-10' },
  { title: '城乡居民基本养老保险基础养老金', per: 2436, share: 0.3, paid: '01-15' },
];

export const FUND_YEARS = [2024, 2025, 2026];

/** One line of a town's cash book. */
export interface CashbookLine {
  day: string;
  abstract: string;
  title: string;
  manager: string;
  income?: number;
  expense?: number;
}

export const CASHBOOK_OPENING: Record<string, number> = { 青石镇: 186452.37, 白沙镇: 94210.6 };

/** Entries repeated every month, with the month's own figures from MONTHLY_FIGURES. */
const MONTHLY_LINES = (month: number, [transfer, pond, rent, solar]: number[]): CashbookLine[] => [
  {
    day: '03',
    abstract: '上级转移支付资金',
    title: `收到镇财政所拨付${month}月村级组织运转经费`,
    manager: '刘建华',
    income: transfer!,
  },
  {
    day: '05',
    abstract: '村干部误工补贴',
    title: `发放${month}月村“两委”干部误工补贴，共7人`,
    manager: '周秀琴',
    expense: 8960,
  },
  {
    day: '08',
    abstract: '集体鱼塘承包费',
    title: '收取集体鱼塘承包费（按合同分月缴纳）',
    manager: '刘建华',
    income: pond!,
  },
  {
    day: '12',
    abstract: '村部水电费',
    title: `缴纳村部及文化活动中心${month}月水电费`,
    manager: '周秀琴',
    expense: Math.round(transfer! * 0.031 * 100) / 100,
  },
  { day: '15', abstract: '厂房租金收入', title: '收取集体标准化厂房租金', manager: '刘建华', income: rent! },
  {
    day: '18',
    abstract: '保洁员工资',
    title: `支付${month}月村内道路及公共场所保洁员工资，共4人`,
    manager: '周秀琴',
    expense: 6400,
  },
  {
    day: '25',
    abstract: '光伏发电收益',
    title: '收到村级光伏电站上月上网电费结算款',
    manager: '刘建华',
    income: solar!,
  },
];

/** Per month of 2026: transfer, pond, rent, solar income. */
const MONTHLY_FIGURES: Record<number, number[]> = {
  3: [30000, 1550, 12000, 3862.4],
  4: [30000, 1550, 12000, 4521.75],
  5: [30000, 1550, 12000, 5210.3],
  6: [32000, 1550, 12000, 5893.1],
  7: [32000, 1550, 12000, 6120.85],
  8: [32000, 1550, 12000, 5987.2],
  9: [32000, 1550, 12000, 5102.65],
  10: [32000, 1550, 12500, 4380.9],
  11: [32000, 1550, 12500, 3655.4],
};

/** Entries of one month only. */
const EXTRA_LINES: Record<number, CashbookLine[]> = {
  4: [
    {
      day: '21',
      abstract: '道路维修材料费',
      title: '购买水泥、砂石用于村组道路坑洼修补',
      manager: '周秀琴',
      expense: 13850,
    },
  ],
  6: [
    {
      day: '27',
      abstract: '防汛物资采购',
      title: '采购编织袋、救生衣、应急照明灯等防汛物资',
      manager: '周秀琴',
      expense: 7420.5,
    },
  ],
  8: [
    {
      day: '20',
      abstract: '产业奖补资金',
      title: '收到县农业农村局茶叶产业发展奖补资金',
      manager: '刘建华',
      income: 50000,
    },
  ],
  9: [
    {
      day: '28',
      abstract: '办公用品采购',
      title: '采购打印纸、墨盒及村务公开栏更换材料',
      manager: '周秀琴',
      expense: 1286,
    },
  ],
  11: [
    {
      day: '26',
      abstract: '困难群众慰问金',
      title: '发放冬季困难群众慰问金，共12户',
      manager: '周秀琴',
      expense: 6000,
    },
  ],
};

/** The cash book of 2026, month by month, in book order. */
export function cashbookMonths(): { month: number; lines: CashbookLine[] }[] {
  return Object.entries(MONTHLY_FIGURES).map(([key, figures]) => {
    const month = Number(key);
    const lines = [...MONTHLY_LINES(month, figures), ...(EXTRA_LINES[month] ?? [])];
    lines.sort((a, b) => a.day.localeCompare(b.day));
    return { month, lines };
  });
}

/** Months of the cash book that each town has published (白沙镇 started later). */
export const CASHBOOK_FIRST_MONTH: Record<string, number> = { 青石镇: 3, 白沙镇: 8 };

export interface AssetItem {
  mingcheng: string;
  price: number;
  zcstatus: string;
  zctype: string;
  nums: number;
}

export const ASSETS: Record<string, AssetItem[]> = {
  青石镇: [
    { mingcheng: '石桥村村部办公楼', price: 1285000, zcstatus: '在用', zctype: '房屋及建筑物', nums: 1 },
    { mingcheng: '石桥村文化活动中心', price: 642000, zcstatus: '在用', zctype: '房屋及建筑物', nums: 1 },
    {
      mingcheng: '柳湾村标准化厂房（出租桐川竹木制品厂）',
      price: 1960000,
      zcstatus: '出租',
      zctype: '经营性房屋',
      nums: 2,
    },
    { mingcheng: '杏花村农产品冷藏库', price: 438500, zcstatus: '承包', zctype: '经营性房屋', nums: 1 },
    { mingcheng: '村级光伏电站（屋顶分布式）', price: 820000, zcstatus: '在用', zctype: '机器设备', nums: 3 },
    { mingcheng: '枫林村灌溉泵站', price: 356000, zcstatus: '在用', zctype: '农业基础设施', nums: 2 },
    { mingcheng: '小型挖掘机', price: 168000, zcstatus: '闲置', zctype: '机器设备', nums: 1 },
    { mingcheng: '村级卫生室', price: 275000, zcstatus: '在用', zctype: '房屋及建筑物', nums: 4 },
    { mingcheng: '公共厕所', price: 86000, zcstatus: '在用', zctype: '公益设施', nums: 6 },
    { mingcheng: '室外健身器材', price: 42600, zcstatus: '在用', zctype: '公益设施', nums: 24 },
    { mingcheng: '办公电脑及打印机', price: 38400, zcstatus: '在用', zctype: '办公设备', nums: 8 },
    { mingcheng: '原柳湾小学旧校舍', price: 512000, zcstatus: '闲置', zctype: '房屋及建筑物', nums: 1 },
  ],
  白沙镇: [
    { mingcheng: '沙洲村村部办公楼', price: 968000, zcstatus: '在用', zctype: '房屋及建筑物', nums: 1 },
    { mingcheng: '芦塘村集体粮食烘干房', price: 396000, zcstatus: '承包', zctype: '经营性房屋', nums: 1 },
    { mingcheng: '沙洲村电灌站', price: 228000, zcstatus: '在用', zctype: '农业基础设施', nums: 1 },
    { mingcheng: '农用运输车', price: 72000, zcstatus: '出租', zctype: '机器设备', nums: 2 },
  ],
};

export interface ResourceItem {
  name: string;
  nums: string;
  price: number;
}

export const RESOURCES: Record<string, ResourceItem[]> = {
  青石镇: [
    { name: '集体林地', nums: '320亩', price: 25600 },
    { name: '机动耕地', nums: '85亩', price: 42500 },
    { name: '集体鱼塘', nums: '4口', price: 18600 },
    { name: '茶园', nums: '60亩', price: 36000 },
    { name: '荒山荒坡', nums: '140亩', price: 4200 },
    { name: '集体建设用地', nums: '12亩', price: 96000 },
  ],
  白沙镇: [
    { name: '河滩地', nums: '48亩', price: 9600 },
    { name: '集体林地', nums: '210亩', price: 16800 },
    { name: '集体鱼塘', nums: '2口', price: 8800 },
  ],
};

export interface DealItem {
  town: string;
  title: string;
  time: string;
}

export const DEALS: DealItem[] = [
  {
    town: '青石镇',
    title: '石桥村集体鱼塘（4口）承包经营权公开竞价结果公示：成交价每年18600元，承包期5年',
    time: '2026-01-12 09:00:00',
  },
  { town: '青石镇', title: '柳湾村标准化厂房租赁合同续签公示：年租金14.4万元，租期3年', time: '2026-02-20 10:30:00' },
  { town: '白沙镇', title: '芦塘村集体粮食烘干房承包经营公开招租公告', time: '2026-03-05 08:30:00' },
  {
    town: '青石镇',
    title: '杏花村农产品冷藏库承包经营权流转交易结果公示：成交价每年32000元',
    time: '2026-04-16 15:00:00',
  },
  { town: '青石镇', title: '枫林村60亩茶园经营权公开流转竞价公告', time: '2026-05-28 09:00:00' },
  {
    town: '白沙镇',
    title: '沙洲村48亩河滩地承包经营权公开竞价结果公示：成交价每亩每年200元',
    time: '2026-07-09 14:00:00',
  },
  { town: '青石镇', title: '石桥村闲置小型挖掘机公开处置（拍卖）公告：起拍价6.8万元', time: '2026-09-22 10:00:00' },
  { town: '青石镇', title: '原柳湾小学旧校舍租赁意向征集公告', time: '2026-11-03 09:30:00' },
];
