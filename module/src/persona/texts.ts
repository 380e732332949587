/**
 * The wizard's texts. They stay Simplified Chinese in every language: the module translates only the shared texts
 * of its frame and kit, and the wizard's pages show the maker's wording as it is.
 */
export const personaTexts = {
  next: '下一步',
  auto: { title: '自动生成', subtitle: '根据空间内容自动化生成' },
  manual: { title: '手动设置', subtitle: '自定义专属AI' },
  progress: [
    '正在扫描你的空间信息',
    '正在解析你的空间信息',
    '正在总结空间信息',
    '正在生成专属AI信息',
    '专属AI信息已生成',
  ],
  scanning: '扫描中',
  baseInfo: '基础信息',
  name: '姓名',
  namePlaceholder: '请输入昵称',
  gender: '性别',
  description: '设定描述',
  descriptionPlaceholder: '请输入描述',
  randomDescription: '随机生成',
  celebrity: '参考名人',
  explanation:
    '这是专属于你的AI。拥有专属AI可以：\n1. 利用@，在你需要的任何时间任意空间都可以召唤TA\n2. TA会代替你向进来你空间的其他用户打招呼/互动',
  welcomeMe: '如何欢迎我',
  welcomeOthers: '如何欢迎其他人',
  create: '生成我的专属AI',
} as const;
