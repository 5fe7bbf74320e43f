// The demo school's catalogue: courses for on-the-job doctorates, dual-certificate masters and the
// professional master of accounting, with lessons, navigation, banners and hot words.

export interface SeedCourse {
  name: string
  remarks: string
  teacher: string
  /** Lesson topics; each becomes "<course prefix> 第N讲：<topic>". */
  topics: string[]
  /** Lesson name prefix, when it differs from the course name. */
  prefix?: string
  /** How many of the first lessons are free. */
  free: number
}

export const SEED_COURSES: SeedCourse[] = [
  {
    name: '会计专硕核心课',
    prefix: '会计专硕 核心课',
    remarks: '系统梳理会计专硕复试与课程考试的核心知识，从会计要素到合并报表，一课一练。',
    teacher: '林澜 副教授',
    free: 3,
    topics: [
      '会计要素与会计等式',
      '会计信息质量要求',
      '存货的确认与计量',
      '固定资产与折旧',
      '无形资产',
      '长期股权投资',
      '金融资产的分类',
      '负债与借款费用',
      '所有者权益',
      '收入的确认',
      '费用与利润',
      '财务报表列报',
      '现金流量表编制',
      '合并财务报表',
      '会计政策与估计变更',
      '综合案例串讲',
    ],
  },
  {
    name: '管理学原理',
    remarks: '计划、组织、领导、控制四大职能，配合经典案例理解管理的基本规律。',
    teacher: '周川 教授',
    free: 1,
    topics: ['管理与管理者', '计划与决策', '组织设计', '领导与激励'],
  },
  {
    name: '微观经济学',
    remarks: '供求、消费者行为、厂商理论与市场结构，在职研究生经济类必修基础。',
    teacher: '陈默 副教授',
    free: 1,
    topics: ['供给与需求', '消费者选择', '生产与成本'],
  },
  {
    name: '宏观经济学',
    remarks: '国民收入核算、总需求与总供给、货币与财政政策的分析框架。',
    teacher: '陈默 副教授',
    free: 1,
    topics: ['国民收入核算', '总需求与总供给', '货币政策'],
  },
  {
    name: '统计学基础',
    remarks: '描述统计、概率分布、抽样与假设检验，为论文实证分析打基础。',
    teacher: '王宁 讲师',
    free: 1,
    topics: ['描述统计', '概率分布', '假设检验'],
  },
  {
    name: '财务管理',
    remarks: '货币时间价值、资本预算、资本结构与营运资本管理。',
    teacher: '林澜 副教授',
    free: 1,
    topics: ['货币时间价值', '资本预算', '资本结构'],
  },
  {
    name: '公司治理与战略',
    remarks: '从股东、董事会到高管激励，理解公司治理与战略选择。',
    teacher: '赵远 教授',
    free: 1,
    topics: ['公司治理结构', '战略分析工具'],
  },
  {
    name: '在职研究生英语',
    remarks: '同等学力申硕英语：词汇、阅读、翻译与写作的提分方法。',
    teacher: 'Grace Liu 讲师',
    free: 1,
    topics: ['核心词汇', '阅读理解技巧', '英汉互译', '写作模板'],
  },
  {
    name: '政治理论',
    remarks: '马克思主义基本原理与中国特色社会主义理论的重点梳理。',
    teacher: '刘青 副教授',
    free: 1,
    topics: ['马克思主义基本原理', '中国特色社会主义理论'],
  },
  {
    name: '博士学术写作',
    remarks: '在职博士论文的选题、文献综述、结构与规范，附投稿经验。',
    teacher: '赵远 教授',
    free: 1,
    topics: ['如何选题', '文献综述写法', '论文结构与规范'],
  },
  {
    name: '研究方法与论文设计',
    remarks: '定性与定量研究方法，问卷设计与回归分析实操。',
    teacher: '王宁 讲师',
    free: 1,
    topics: ['研究设计概述', '问卷设计', '回归分析入门'],
  },
  {
    name: '审计学',
    remarks: '审计目标、审计证据与审计报告，结合注册会计师考试要点。',
    teacher: '孙悦 副教授',
    free: 1,
    topics: ['审计目标与计划', '审计证据', '审计报告'],
  },
  {
    name: '税法',
    remarks: '增值税、企业所得税与个人所得税的计算与筹划。',
    teacher: '孙悦 副教授',
    free: 1,
    topics: ['增值税', '企业所得税', '个人所得税'],
  },
  {
    name: '金融学',
    remarks: '货币银行、金融市场与投资学的基础理论。',
    teacher: '周川 教授',
    free: 1,
    topics: ['货币与利率', '金融市场', '投资组合理论'],
  },
]

export const SEED_HOT_WORDS = [
  '会计专硕',
  '专硕 核心',
  '管理学',
  '经济学',
  '论文写作',
  '审计',
  '税法',
  '英语',
]

export const SEED_BANNERS = ['uploads/banner/b1.jpg', 'uploads/banner/b2.jpg', 'uploads/banner/b3.jpg']

const pad = (n: number) => String(n).padStart(2, '0')

/** The picture of the n-th course (0-based), drawn by scripts/make-pictures.ts. */
export const coursePicture = (course: number) => `uploads/course/c${pad(course + 1)}.jpg`

export interface SeedLesson {
  course: SeedCourse
  /** Position of the course in SEED_COURSES. */
  courseIndex: number
  /** Position of the lesson in the school, across courses, from 0. */
  index: number
  /** The lesson's number within its course, from 1. */
  number: number
  topic: string
  name: string
  free: boolean
  /** Each lesson has a cover and a description picture of its own, showing its number and topic. */
  cover: string
  picture: string
}

/** Every lesson of the demo school, in the order the seed adds them. */
export function seedLessons(): SeedLesson[] {
  const lessons: SeedLesson[] = []
  for (const [courseIndex, course] of SEED_COURSES.entries())
    for (const [li, topic] of course.topics.entries()) {
      const index = lessons.length
      lessons.push({
        course,
        courseIndex,
        index,
        number: li + 1,
        topic,
        name: `${course.prefix ?? course.name} 第${li + 1}讲：${topic}`,
        free: li < course.free,
        cover: `uploads/lesson/l${pad(index + 1)}.jpg`,
        picture: `uploads/desc/d${index + 1}.jpg`,
      })
    }
  return lessons
}

export function lessonDetail(lesson: SeedLesson): string {
  const { course, topic, number } = lesson
  return [
    `<h3>本讲要点</h3>`,
    `<p>本讲是《${course.name}》的第${number}讲，主题为<strong>${topic}</strong>。${course.remarks}</p>`,
    `<ul><li>理解${topic}的基本概念</li><li>掌握常见考点与答题思路</li><li>课后完成配套练习</li></ul>`,
    // Its size, so that the page holds the picture's place before it has loaded.
    `<p><img src="/${lesson.picture}" alt="${topic}" width="600" height="300"></p>`,
    `<p style="color:#888888">主讲：${course.teacher}</p>`,
  ].join('')
}
