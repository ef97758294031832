/** The cadres of the demo villages; each also becomes a user that cannot sign in. */
export const CADRES = [
  {
    username: 'gb-zhoujianguo',
    nickname: '周建国',
    sex: '男',
    town: '白沙镇',
    village: '沙洲村',
    zhiwu: '沙洲村党支部书记',
  },
  {
    username: 'gb-wuxiulan',
    nickname: '吴秀兰',
    sex: '女',
    town: '白沙镇',
    village: '沙洲村',
    zhiwu: '沙洲村村委会主任',
  },
  { username: 'gb-zhengliang', nickname: '郑亮', sex: '男', town: '白沙镇', village: '沙洲村', zhiwu: '沙洲村报账员' },
  {
    username: 'gb-huangde',
    nickname: '黄德明',
    sex: '男',
    town: '白沙镇',
    village: '芦塘村',
    zhiwu: '芦塘村党支部书记',
  },
  {
    username: 'gb-sunlijuan',
    nickname: '孙丽娟',
    sex: '女',
    town: '白沙镇',
    village: '芦塘村',
    zhiwu: '芦塘村妇联主席',
  },
  {
    username: 'gb-liuchangsheng',
    nickname: '刘长生',
    sex: '男',
    town: '青石镇',
    village: '石桥村',
    zhiwu: '石桥村党支部书记',
  },
  {
    username: 'gb-xuhaitao',
    nickname: '徐海涛',
    sex: '男',
    town: '青石镇',
    village: '柳湾村',
    zhiwu: '柳湾村村委会主任',
  },
  {
    username: 'gb-mayufen',
    nickname: '马玉芬',
    sex: '女',
    town: '青石镇',
    village: '杏花村',
    zhiwu: '杏花村村务监督委员会主任',
  },
] as const;

/** Earlier reports of the demo residents (none names a cadre, so new reports about any cadre are still possible). */
export const REPORTS = [
  {
    username: 'zhangwei',
    title: '村道养护费用未公开',
    content: '2025年下半年石桥村村道养护共支出多少，村务公开栏一直没有张贴明细，希望核实。',
    jindu: '已受理，正在核查',
    time: '2026-02-11 09:32:10',
  },
  {
    username: 'chenjing',
    title: '低保评定名单未张榜公示',
    content: '沙洲村今年新增低保户的评定结果没有按规定张榜公示，群众不清楚评定标准和过程。',
    jindu: '已办结：村委会已补充公示评定名单和评分细则',
    time: '2025-11-20 15:06:45',
  },
] as const;

/** The ten-projects articles of the disclosure service. */
export const TEN_PROJECT_ARTICLES = [
  {
    title: '沙洲村人居环境整治工程通过县级验收',
    catname: '农村人居环境整治',
    times: '2026-04-18',
    pic: 'square.png',
    body: [
      '4月16日，县农业农村局组织验收组对沙洲村人居环境整治工程进行了现场验收。',
      '工程共完成农户改厕412户，新建污水收集管网3.6公里，清理沟渠积存垃圾120余吨，村内主干道两侧新增绿化带1800平方米。',
      '验收组认为，工程资金使用规范、台账完整，同意通过验收。下一步，村里将建立保洁员包片责任制，巩固整治成果。',
    ],
  },
  {
    title: '青石镇茶叶产业示范园二期建设进展',
    catname: '产业振兴',
    times: '2026-03-27',
    pic: 'tea.png',
    body: [
      '青石镇茶叶产业示范园二期工程已完成茶园改造560亩，新修生产便道4.2公里，安装喷灌设施覆盖面积300亩。',
      '示范园采用“合作社+农户”方式经营，带动周边3个村186户茶农参与，预计年内每户增收4000元以上。',
    ],
  },
  {
    title: '芦塘村饮水安全巩固提升工程完工',
    catname: '民生保障',
    times: '2026-01-09',
    pic: null,
    body: [
      '芦塘村饮水安全巩固提升工程更换老旧供水管道5.8公里，新建蓄水池2座，全村1270名群众喝上了稳定达标的自来水。',
      '<ul><li>总投资：86.5万元</li><li>施工单位：桐川县水利建设有限公司</li><li>监督电话：0550-6123456</li></ul>',
    ],
  },
] as const;
