/** The demo residents the seed creates, all with the password DEMO_PASSWORD; also read by the start-up banner and the browser tests. */
export const DEMO_ACCOUNTS = [
  { username: 'zhangwei', nickname: '张伟', sex: '男', mobile: '13800001001', town: '青石镇', village: '石桥村' },
  { username: 'lifang', nickname: '李芳', sex: '女', mobile: '13800001002', town: '青石镇', village: '柳湾村' },
  { username: 'wangqiang', nickname: '王强', sex: '男', mobile: '13800001003', town: '青石镇', village: '杏花村' },
  { username: 'chenjing', nickname: '陈静', sex: '女', mobile: '13800001004', town: '白沙镇', village: '沙洲村' },
] as const;

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** The demo county: its towns and each town's villages. */
export const DEMO_COUNTY = {
  name: '桐川县',
  towns: {
    青石镇: ['石桥村', '柳湾村', '杏花村', '枫林村'],
    白沙镇: ['沙洲村', '芦塘村'],
  },
} as const;
