/*
 * Builds the built-in role analyses as template definitions in Chinese or English. Each definition
 * combines a preamble common to all roles with one sentence giving the role's perspective, and
 * receives the same five sections. The language code is tested once per call and then picks one
 * side of every text pair. Section order comes from `meetingRoleSectionIds`, while role order
 * comes from the table here.
 */
import { MeetingTemplateDefinition, MeetingTemplateSection, meetingRoleSectionIds } from './templates';

/*
 * The built-in role analyses: definitions whose results have the five fixed sections and may
 * carry checked calculations. Constant texts; a fresh list is built on each call.
 */

const chinese = (languageCode: string) => languageCode.toLowerCase().startsWith('zh');

/**
 * Each pair holds the Chinese title first and the English one second, and is unpacked by position.
 * The key type requires a title for every section id, so a new id in the templates module does not
 * compile until it is named here. The order of these entries has no effect.
 */
const sectionTitles: Readonly<Record<(typeof meetingRoleSectionIds)[number], readonly [string, string]>> = {
  facts: ['录音事实', 'Recording facts'],
  calculations: ['数据计算', 'Calculations'],
  inferences: ['分析推断', 'Analytical inferences'],
  recommendations: ['行动建议', 'Recommendations'],
  data_gaps: ['待补数据', 'Missing data'],
};

/**
 * Every section gets this same prompt, so only the id and title tell the sections apart.
 */
const sectionPrompt = {
  zh: '要求事无巨细，不能遗漏，不要漏掉细节；进行分门别类的梳理。',
  en: 'Be exhaustive, omit no details, and organize the content into categories.',
};

/**
 * The lines are joined with single line feeds, and both languages have six of them. The tests
 * count the lines of the finished English instructions, so a line added there changes that number.
 */
const preamble = {
  zh: [
    '以下是一个会议，内容较多，需要全面的梳理，来撰写以下内容为一个梳理文档。你作为一个拥有10年经验的文字编辑能力作者，特别熟悉总结梳理问题。',
    '要求：',
    '1.要求事无巨细，不能遗漏，不要漏掉细节，会议当中大量细节非常多，要求全部留下来',
    '2.进行分门别类的梳理。',
    '由于以下内容都是我们会议的讨论内容，难免内容非常散乱，所以需要详细的规整。',
    '做一个HTML5页面，是单文件我可以传给别人，一个完全无JavaScript依赖的版本，所有图表都用纯SVG绘制。生成文件为一个，必须方便传给他人',
  ].join('\n'),
  en: [
    'The following is a meeting with a large amount of content. It needs to be organized comprehensively into a structured document. Act as a writer with 10 years of experience in text editing who is especially skilled at summarizing and organizing issues.',
    'Requirements:',
    '1. Be exhaustive and omit nothing. The meeting contains many details, and all of them must be retained.',
    '2. Organize the content into categories.',
    'Since the following content consists of our meeting discussions, it may be scattered and needs to be organized in detail.',
    'Create an HTML5 page as a single file that I can send to others, with no JavaScript dependencies and all charts drawn in pure SVG. Generate one file that is easy to share.',
  ].join('\n'),
};

/**
 * The array order is the order of the resulting list. The ids are plain strings here, so the
 * compiler does not notice a mismatch with `meetingBuiltInRoleIds`; the tests compare the two.
 * Only the title and the perspective sentence differ between roles, and both languages must be
 * filled in for each.
 */
const roles: ReadonlyArray<{ id: string; zhTitle: string; enTitle: string; zh: string; en: string }> = [
  {
    id: 'role_data_analyst',
    zhTitle: '数据分析师',
    enTitle: 'Data analyst',
    zh: '本次以数据分析师的专业视角梳理，侧重指标、数值口径、数据之间的关系及变化。',
    en: 'For this document, use a data analyst’s perspective, emphasizing metrics, numerical definitions, relationships between data and changes.',
  },
  {
    id: 'role_project_manager',
    zhTitle: '项目经理',
    enTitle: 'Project manager',
    zh: '本次以项目经理的专业视角梳理，侧重项目目标、进展、职责分工、时间节点、依赖和风险。',
    en: 'For this document, use a project manager’s perspective, emphasizing project goals, progress, responsibilities, milestones, dependencies and risks.',
  },
  {
    id: 'role_product_manager',
    zhTitle: '产品经理',
    enTitle: 'Product manager',
    zh: '本次以产品经理的专业视角梳理，侧重用户问题、需求、产品价值、优先级和方案取舍。',
    en: 'For this document, use a product manager’s perspective, emphasizing user problems, requirements, product value, priorities and trade-offs.',
  },
  {
    id: 'role_business_analyst',
    zhTitle: '业务分析师',
    enTitle: 'Business analyst',
    zh: '本次以业务分析师的专业视角梳理，侧重业务目标、业务流程、成本收益和业务影响。',
    en: 'For this document, use a business analyst’s perspective, emphasizing business goals, processes, costs, benefits and business impact.',
  },
  {
    id: 'role_technical_reviewer',
    zhTitle: '技术评审',
    enTitle: 'Technical reviewer',
    zh: '本次以技术评审的专业视角梳理，侧重技术方案、架构、实现约束、可行性和技术风险。',
    en: 'For this document, use a technical reviewer’s perspective, emphasizing technical proposals, architecture, implementation constraints, feasibility and technical risks.',
  },
  {
    id: 'role_general_analyst',
    zhTitle: '综合分析',
    enTitle: 'General analyst',
    zh: '本次以综合分析的视角梳理，侧重各议题之间的联系、主要观点、共识与分歧、结论和待办。',
    en: 'For this document, use a general analyst’s perspective, emphasizing connections between topics, key views, agreement and disagreement, conclusions and action items.',
  },
];

/** The five role-analysis sections in the language of the moment. */
export function meetingRoleSections(languageCode: string): readonly MeetingTemplateSection[] {
  // Any code starting with "zh" in any letter case counts as Chinese, so "zh_CN" and "zh-Hant" get
  // the same texts. All other codes, the empty one included, get English.
  const zh = chinese(languageCode);
  // The freeze covers the array only, so sections cannot be added, removed or replaced in it; it
  // does not reach into the section objects.
  return Object.freeze(
    meetingRoleSectionIds.map((id) => {
      const [zhTitle, enTitle] = sectionTitles[id];
      return new MeetingTemplateSection(id, zh ? zhTitle : enTitle, zh ? sectionPrompt.zh : sectionPrompt.en);
    }),
  );
}

/** The six built-in role analyses in their list order. */
export function meetingBuiltInRoles(languageCode: string): readonly MeetingTemplateDefinition[] {
  const zh = chinese(languageCode);
  // Built once per call and passed to all six definitions, in the same language as their titles
  // and instructions.
  const sections = meetingRoleSections(languageCode);
  // The definitions share one revision number and an empty description. The two line feeds in the
  // instructions leave a blank line between the preamble and the perspective sentence.
  return Object.freeze(
    roles.map(
      (role) =>
        new MeetingTemplateDefinition({
          id: role.id,
          title: zh ? role.zhTitle : role.enTitle,
          description: '',
          category: 'business',
          instructions: `${zh ? preamble.zh : preamble.en}\n\n${zh ? role.zh : role.en}`,
          sections,
          builtIn: true,
          revision: 4,
          roleAnalysis: true,
        }),
    ),
  );
}
