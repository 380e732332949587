/**
 * The writing templates the service offers. A section is sent to the client as written here; "draft" is what the
 * offline generator fills in: {Title} is replaced by the answer to the section of that title, {Title|text} falls
 * back to text when the answer is empty.
 */
export interface TemplateSeed {
  /**
   * Unique in the list, 1 to 13 in order. It is a different number from aiUserId, so the two must
   * not be mixed up when a template is looked up.
   */
  id: number;
  /**
   * In every entry this is 1000 plus id, so template 9 has 1009. Nothing here enforces that; the
   * number is written out each time, and a copied entry needs both changed.
   */
  aiUserId: number;
  /**
   * Entries 1 to 8 are zh, 9 to 13 en. Title, hints, options and draft of an entry are all in this
   * one language, as there is no field for a second.
   */
  lang: 'zh' | 'en';
  title: string;
  description: string;
  /**
   * Label for the entry's example, worded differently from template to template (试试示例, Use
   * example). The example's content is not here but in the exampleValue of the sections.
   */
  exampleName: string;
  /**
   * Values run from 0 to 345 and no two entries share one. Entry 11 uses 0, so a truthiness test
   * would mistake a set hue for an absent one.
   */
  hue: number;
  glyph: Glyph;
  /**
   * Titles must be unique within one template, because a draft finds an answer by section title
   * alone. Across templates they may repeat, as 字数 does in entries 1 and 7.
   */
  sections: Section[];
  /**
   * Each string is one line or paragraph of the text. A placeholder must spell a section title
   * exactly, including spaces and full-width brackets, as {时长（分钟）|5} does, so renaming a section
   * means editing the draft too. Placeholders without a fallback name required sections; an
   * optional section used in a draft has a fallback, so leaving it unanswered does not leave a gap
   * in the sentence.
   */
  draft: string[];
}

/**
 * A closed set, so a misspelt name fails type checking. Each of the twelve is used by at least one
 * template, and mail by two (entries 9 and 11). A new name also has to be known to whatever draws
 * it.
 */
export type Glyph = 'doc' | 'star' | 'heart' | 'bubble' | 'leaf' | 'mic' | 'mail' | 'gift' | 'book' | 'spark' | 'cart' | 'pen';

/**
 * Discriminated by type: checking for text-input gives access to hint and inputType, checking for
 * either choice type gives options and hasOther. The field names are part of what the client
 * receives, so renaming one changes the message as well as this type.
 */
export type Section =
  | {
      type: 'text-input';
      title: string;
      /**
       * A section with false here is either not used in the draft or given a fallback there, as
       * {听众|来宾} is.
       */
      required: boolean;
      /**
       * Where the input is a number, the hint repeats the limit in words (最多1000 beside maxNum
       * 1000), so the two have to be changed together.
       */
      hint: string;
      /**
       * The kind decides which limit goes with it: text and line sections here carry maxLength,
       * number sections maxNum. line is used for short answers of 10 to 60 characters, text for
       * longer ones of 100 to 500, such as 本周完成, whose hint asks for one item per line.
       */
      inputType: 'text' | 'number' | 'line';
      /**
       * Limit on the length of the answer, set on each text and line section. The example has to
       * fit too: 云朵保温杯 is 5 characters of the 30 allowed.
       */
      maxLength?: number;
      /**
       * Limit on the value, not on the number of digits: 时长（分钟） allows up to 30 and its example is
       * 5.
       */
      maxNum?: number;
      /**
       * A string even for numbers, as in '300'. Left out for 遇到的问题 and 想说的话, both optional with a
       * fallback in their drafts, so an example without them still gives whole sentences.
       */
      exampleValue?: string;
    }
  | {
      type: 'single-choice' | 'multi-choice';
      title: string;
      required: boolean;
      /**
       * Plain words that serve as both label and value: the example repeats an option's text, and
       * there is no separate key. Multi-choice examples are joined by commas, so keep commas out
       * of the options, as all of these do.
       */
      options: string[];
      /**
       * Present when the user may type an answer outside the options. desc names that choice and
       * hint prompts for the text. Sections without it, like 体裁, are limited to the list.
       */
      hasOther?: { desc: string; hint: string };
      /**
       * Set on exactly those choices that have hasOther, so it bounds the typed text; the listed
       * options are all shorter. 文案风格 allows 10 characters there.
       */
      maxLength?: number;
      /**
       * On a choice there is no numeric value to cap, so this counts picks: 意象 offers five
       * options, sets 3, and its example 明月,孤舟 takes two. It is the one choice that sets it.
       */
      maxNum?: number;
      /**
       * One option for single-choice; for multi-choice, several options joined by a plain comma
       * without spaces, as in 学生党,上班族. Each part has to match an option's text exactly, because
       * that text is all there is to compare.
       */
      exampleValue?: string;
    };

/**
 * Worked example from the first entry: with 活泼 as 文案风格 and no answer for 目标人群, the third draft
 * line begins 整体走活泼路线，特别推荐给每一个认真生活的人. 字数 has no placeholder there, so it changes nothing in the
 * filled draft; the same goes for Tone in entry 9 and Number of hashtags in entry 13. When adding
 * an entry, give it a new id and aiUserId and check each placeholder against its own section
 * titles.
 */
export const templateSeeds: TemplateSeed[] = [
  {
    id: 1,
    aiUserId: 1001,
    lang: 'zh',
    title: '种草文案',
    description: '输入产品和亮点，一键生成让人心动的种草文案，适合发布在社交平台。',
    exampleName: '试试示例',
    hue: 345,
    glyph: 'heart',
    sections: [
      { type: 'text-input', title: '产品名称', required: true, hint: '例如：云朵保温杯', inputType: 'line', maxLength: 30, exampleValue: '云朵保温杯' },
      { type: 'text-input', title: '产品亮点', required: true, hint: '写下它最打动你的地方', inputType: 'text', maxLength: 200, exampleValue: '保温12小时，一只手就能打开，颜色像清晨的天空' },
      { type: 'single-choice', title: '文案风格', required: true, options: ['活泼', '专业', '温柔', '幽默'], hasOther: { desc: '其他风格', hint: '请输入想要的风格' }, maxLength: 10, exampleValue: '活泼' },
      { type: 'multi-choice', title: '目标人群', required: false, options: ['学生党', '上班族', '宝妈', '健身爱好者'], hasOther: { desc: '其他人群', hint: '请输入目标人群' }, maxLength: 12, exampleValue: '学生党,上班族' },
      { type: 'text-input', title: '字数', required: false, hint: '希望的字数，最多1000', inputType: 'number', maxNum: 1000, exampleValue: '300' },
    ],
    draft: [
      '✨ 挖到宝了！{产品名称}真的太好用了 ✨',
      '最近一直在用{产品名称}，最打动我的是：{产品亮点}。用了一段时间，越用越喜欢。',
      '整体走{文案风格|轻松}路线，特别推荐给{目标人群|每一个认真生活的人}，日常通勤、学习、运动都能用上。',
      '姐妹们冲就对了！有问题评论区见 💬 #好物分享 #{产品名称}',
    ],
  },
  {
    id: 2,
    aiUserId: 1002,
    lang: 'zh',
    title: '周报助手',
    description: '把零散的工作记录整理成条理清晰的周报，省下每周五的半小时。',
    exampleName: '填入示例',
    hue: 210,
    glyph: 'doc',
    sections: [
      { type: 'text-input', title: '本周完成', required: true, hint: '列出本周完成的工作，一行一项', inputType: 'text', maxLength: 500, exampleValue: '完成登录页改版；修复3个线上问题；和设计组评审新版首页' },
      { type: 'text-input', title: '下周计划', required: true, hint: '下周准备做什么', inputType: 'text', maxLength: 300, exampleValue: '上线首页新版；整理接口文档' },
      { type: 'text-input', title: '遇到的问题', required: false, hint: '需要协调或支持的事项（可不填）', inputType: 'text', maxLength: 300 },
      { type: 'single-choice', title: '汇报对象', required: true, options: ['直属领导', '团队全员', '客户'], exampleValue: '直属领导' },
    ],
    draft: [
      '本周工作周报',
      '一、本周完成：{本周完成}。整体进度符合预期，各项工作均已按计划推进。',
      '二、下周计划：{下周计划}。我会优先处理对上线影响最大的事项。',
      '三、问题与支持：{遇到的问题|本周暂无需要协调的问题}。',
      '以上，请{汇报对象|领导}审阅，有任何建议随时沟通。',
    ],
  },
  {
    id: 3,
    aiUserId: 1003,
    lang: 'zh',
    title: '朋友圈文案',
    description: '旅行、美食、生日或平凡的一天，配上一句刚刚好的朋友圈文案。',
    exampleName: '看看示例',
    hue: 150,
    glyph: 'bubble',
    sections: [
      { type: 'single-choice', title: '场景', required: true, options: ['旅行', '美食', '生日', '日常'], hasOther: { desc: '其他场景', hint: '请输入场景' }, maxLength: 10, exampleValue: '旅行' },
      { type: 'multi-choice', title: '心情', required: true, options: ['开心', '感动', '治愈', '小确幸'], exampleValue: '开心,治愈' },
      { type: 'text-input', title: '关键词', required: false, hint: '想提到的地点或事物', inputType: 'line', maxLength: 20, exampleValue: '洱海的日落' },
    ],
    draft: [
      '{场景}的意义，大概就是把{关键词|眼前的风景}装进心里。',
      '今天的心情关键词：{心情}。',
      '愿我们都能在平凡的日子里，收集属于自己的小美好。🌿',
    ],
  },
  {
    id: 4,
    aiUserId: 1004,
    lang: 'zh',
    title: '古诗词创作',
    description: '选一个主题和几个意象，写一首有韵味的古体诗。',
    exampleName: '使用示例',
    hue: 30,
    glyph: 'book',
    sections: [
      { type: 'text-input', title: '主题', required: true, hint: '例如：思乡、送别、春日', inputType: 'line', maxLength: 12, exampleValue: '思乡' },
      { type: 'single-choice', title: '体裁', required: true, options: ['五言绝句', '七言绝句', '五言律诗', '七言律诗'], exampleValue: '七言绝句' },
      { type: 'multi-choice', title: '意象', required: false, options: ['明月', '春风', '落花', '孤舟', '青山'], hasOther: { desc: '自定义意象', hint: '请输入意象' }, maxLength: 10, maxNum: 3, exampleValue: '明月,孤舟' },
    ],
    draft: [
      '《{主题}》（{体裁}）',
      '{意象|明月}照我过江来，',
      '万里归心一夜开。',
      '莫道天涯无故旧，',
      '灯前犹有旧时梅。',
      '——以“{主题}”为题，借{意象|明月}寄托情思。',
    ],
  },
  {
    id: 5,
    aiUserId: 1005,
    lang: 'zh',
    title: '演讲稿',
    description: '年会、典礼、婚礼致辞，按场合和时长写一篇能直接上台的演讲稿。',
    exampleName: '示例演讲',
    hue: 265,
    glyph: 'mic',
    sections: [
      { type: 'text-input', title: '演讲主题', required: true, hint: '一句话说明演讲主题', inputType: 'line', maxLength: 40, exampleValue: '一起走过的这一年' },
      { type: 'single-choice', title: '场合', required: true, options: ['年会', '毕业典礼', '开学典礼', '婚礼'], hasOther: { desc: '其他场合', hint: '请输入场合' }, maxLength: 12, exampleValue: '年会' },
      { type: 'text-input', title: '时长（分钟）', required: false, hint: '1到30分钟', inputType: 'number', maxNum: 30, exampleValue: '5' },
      { type: 'text-input', title: '听众', required: false, hint: '例如：全体同事', inputType: 'line', maxLength: 20, exampleValue: '全体同事' },
    ],
    draft: [
      '{演讲主题}',
      '尊敬的各位{听众|来宾}：大家好！',
      '很荣幸能在今天的{场合}上发言。回望这段时间，我们一起克服了困难，也一起收获了成长。',
      '每一份成绩背后，都有在座每一位的坚持与付出。谢谢你们，让“{演讲主题}”不只是一句口号。',
      '未来的路还很长，愿我们继续并肩同行。谢谢大家！（约{时长（分钟）|5}分钟）',
    ],
  },
  {
    id: 6,
    aiUserId: 1006,
    lang: 'zh',
    title: '请假条',
    description: '写明事由和天数，生成一份得体的请假申请。',
    exampleName: '参考示例',
    hue: 190,
    glyph: 'pen',
    sections: [
      { type: 'text-input', title: '请假事由', required: true, hint: '简单说明请假原因', inputType: 'text', maxLength: 100, exampleValue: '家中有事需回老家处理' },
      { type: 'text-input', title: '请假天数', required: true, hint: '天数，最多30', inputType: 'number', maxNum: 30, exampleValue: '2' },
      { type: 'text-input', title: '称呼', required: false, hint: '例如：王经理', inputType: 'line', maxLength: 10, exampleValue: '王经理' },
    ],
    draft: [
      '请假申请',
      '尊敬的{称呼|领导}：',
      '您好！因{请假事由}，特申请请假{请假天数}天。请假期间我会保持电话畅通，手头工作已安排好交接，不影响团队进度。',
      '恳请批准，谢谢！',
    ],
  },
  {
    id: 7,
    aiUserId: 1007,
    lang: 'zh',
    title: '商品好评',
    description: '买到好东西，却不知道怎么夸？选几个满意点，生成真诚的好评。',
    exampleName: '示例好评',
    hue: 45,
    glyph: 'cart',
    sections: [
      { type: 'text-input', title: '商品', required: true, hint: '买了什么', inputType: 'line', maxLength: 30, exampleValue: '蓝牙耳机' },
      { type: 'multi-choice', title: '满意之处', required: true, options: ['质量好', '物流快', '包装精美', '性价比高', '客服热情'], hasOther: { desc: '其他', hint: '还有哪里满意' }, maxLength: 20, exampleValue: '质量好,物流快' },
      { type: 'text-input', title: '字数', required: false, hint: '最多300字', inputType: 'number', maxNum: 300, exampleValue: '100' },
    ],
    draft: [
      '收到{商品}啦！',
      '总体非常满意，尤其是{满意之处}，比预期的还要好。',
      '已经推荐给身边的朋友，下次还会再来。五星好评！⭐⭐⭐⭐⭐',
    ],
  },
  {
    id: 8,
    aiUserId: 1008,
    lang: 'zh',
    title: '生日祝福',
    description: '给朋友、家人或恋人，写一段独一无二的生日祝福。',
    exampleName: '示例祝福',
    hue: 320,
    glyph: 'gift',
    sections: [
      { type: 'text-input', title: '对方称呼', required: true, hint: '例如：小雨', inputType: 'line', maxLength: 10, exampleValue: '小雨' },
      { type: 'single-choice', title: '关系', required: true, options: ['朋友', '家人', '同事', '恋人'], exampleValue: '朋友' },
      { type: 'single-choice', title: '祝福风格', required: false, options: ['温馨', '搞笑', '文艺'], exampleValue: '温馨' },
      { type: 'text-input', title: '想说的话', required: false, hint: '想额外表达的心意（可不填）', inputType: 'text', maxLength: 200 },
    ],
    draft: [
      '亲爱的{对方称呼}，生日快乐！🎂',
      '作为你的{关系}，很幸运能陪你走过又一年。愿新的一岁，所有的期待都有回应，所有的努力都不被辜负。',
      '{想说的话|谢谢你一直都在。}',
      '愿你被这个世界温柔以待，{祝福风格|温馨}的日子，岁岁年年。',
    ],
  },
  {
    id: 9,
    aiUserId: 1009,
    lang: 'en',
    title: 'Cover Letter',
    description: 'A focused cover letter for the job you want, written from your strengths.',
    exampleName: 'Use example',
    hue: 220,
    glyph: 'mail',
    sections: [
      { type: 'text-input', title: 'Position', required: true, hint: 'e.g. Frontend Engineer', inputType: 'line', maxLength: 60, exampleValue: 'Frontend Engineer' },
      { type: 'text-input', title: 'Company', required: true, hint: 'Who are you writing to?', inputType: 'line', maxLength: 60, exampleValue: 'Northwind Labs' },
      { type: 'text-input', title: 'Your strengths', required: true, hint: 'What makes you a good fit?', inputType: 'text', maxLength: 300, exampleValue: 'Shipping accessible interfaces, mentoring juniors, calm under deadlines' },
      { type: 'text-input', title: 'Years of experience', required: false, hint: 'Up to 50', inputType: 'number', maxNum: 50, exampleValue: '6' },
      { type: 'single-choice', title: 'Tone', required: true, options: ['Formal', 'Friendly', 'Confident'], exampleValue: 'Confident' },
    ],
    draft: [
      'Dear Hiring Team at {Company},',
      'I am writing to apply for the {Position} role. With {Years of experience|several} years of experience, I have learned that good work is built on clarity, care and steady delivery.',
      'My strengths are {Your strengths}. I would bring the same energy to {Company}, and I would welcome the chance to show how.',
      'Thank you for your time and consideration.',
      'Kind regards',
    ],
  },
  {
    id: 10,
    aiUserId: 1010,
    lang: 'en',
    title: 'Product Description',
    description: 'Turn a feature list into a product description that sells.',
    exampleName: 'Try an example',
    hue: 120,
    glyph: 'spark',
    sections: [
      { type: 'text-input', title: 'Product name', required: true, hint: 'e.g. Trailhead backpack', inputType: 'line', maxLength: 40, exampleValue: 'Trailhead backpack' },
      { type: 'text-input', title: 'Key features', required: true, hint: 'List the features that matter', inputType: 'text', maxLength: 300, exampleValue: 'waterproof, 28 litres, laptop sleeve, weighs 900 g' },
      { type: 'multi-choice', title: 'Audience', required: false, options: ['Students', 'Professionals', 'Parents', 'Travellers'], hasOther: { desc: 'Other', hint: 'Who else is it for?' }, maxLength: 20, exampleValue: 'Students,Travellers' },
      { type: 'text-input', title: 'Length in words', required: false, hint: 'Up to 500', inputType: 'number', maxNum: 500, exampleValue: '120' },
    ],
    draft: [
      'Meet the {Product name}.',
      'Built for {Audience|everyday life}, it brings together everything you asked for: {Key features}.',
      'Every detail has been tested so you can stop thinking about your gear and start enjoying the day.',
      'The {Product name}: ready when you are.',
    ],
  },
  {
    id: 11,
    aiUserId: 1011,
    lang: 'en',
    title: 'Email Reply',
    description: 'Answer an email politely and clearly, in the tone you choose.',
    exampleName: 'See an example',
    hue: 0,
    glyph: 'mail',
    sections: [
      { type: 'text-input', title: 'What the email says', required: true, hint: 'Sum up the email you received', inputType: 'text', maxLength: 400, exampleValue: 'A partner asks whether we can move the launch meeting to next Tuesday' },
      { type: 'single-choice', title: 'Your answer', required: true, options: ['Accept', 'Decline', 'Ask for more time'], hasOther: { desc: 'Something else', hint: 'Describe your answer' }, maxLength: 60, exampleValue: 'Accept' },
      { type: 'single-choice', title: 'Tone', required: false, options: ['Polite', 'Warm', 'Brief'], exampleValue: 'Warm' },
    ],
    draft: [
      'Hello,',
      'Thank you for your message about the following: {What the email says}.',
      'My answer: {Your answer}. I have noted everything on my side and will follow up if anything changes.',
      'Best wishes, and thanks again for reaching out. ({Tone|Polite})',
    ],
  },
  {
    id: 12,
    aiUserId: 1012,
    lang: 'en',
    title: 'Story Starter',
    description: 'The opening of a short story from a genre, a hero and a place.',
    exampleName: 'Load example',
    hue: 285,
    glyph: 'star',
    sections: [
      { type: 'single-choice', title: 'Genre', required: true, options: ['Fantasy', 'Mystery', 'Science fiction', 'Romance'], hasOther: { desc: 'Other genre', hint: 'Name the genre' }, maxLength: 20, exampleValue: 'Mystery' },
      { type: 'text-input', title: 'Main character', required: true, hint: 'Who is the story about?', inputType: 'line', maxLength: 40, exampleValue: 'Mara, a lighthouse keeper' },
      { type: 'text-input', title: 'Setting', required: false, hint: 'Where and when does it happen?', inputType: 'text', maxLength: 200, exampleValue: 'a foggy island in the north sea, 1921' },
      { type: 'multi-choice', title: 'Themes', required: false, options: ['Friendship', 'Courage', 'Betrayal', 'Home'], exampleValue: 'Courage,Home' },
    ],
    draft: [
      'A {Genre} story',
      'Nobody on {Setting|the island} remembered the night the light went out, except {Main character}.',
      'It began with a knock at the door and a letter that should not have existed. By morning, nothing would be the same.',
      'What followed was a story about {Themes|finding one’s way}, told one careful step at a time.',
    ],
  },
  {
    id: 13,
    aiUserId: 1013,
    lang: 'en',
    title: 'Social Caption',
    description: 'A short caption with hashtags for your next photo or video.',
    exampleName: 'Example caption',
    hue: 170,
    glyph: 'leaf',
    sections: [
      { type: 'single-choice', title: 'Post type', required: true, options: ['Photo', 'Short video', 'Blog post'], exampleValue: 'Photo' },
      { type: 'text-input', title: 'Topic', required: true, hint: 'What is it about?', inputType: 'line', maxLength: 50, exampleValue: 'first snow in the city' },
      { type: 'multi-choice', title: 'Mood', required: false, options: ['Joyful', 'Calm', 'Bold', 'Nostalgic'], exampleValue: 'Calm,Nostalgic' },
      { type: 'text-input', title: 'Number of hashtags', required: false, hint: 'Up to 10', inputType: 'number', maxNum: 10, exampleValue: '3' },
    ],
    draft: [
      '{Topic}, and the whole world slows down for a moment.',
      'Feeling {Mood|grateful} today. Saving this {Post type} for the days that need it.',
      '#moments #everydaybeauty #slowliving',
    ],
  },
];
