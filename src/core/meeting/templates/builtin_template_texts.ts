/*
 * Holds the wording of the built-in templates as constant data; nothing is computed or called
 * here. A base entry gives a template its id, category, headline texts and ordered section rows,
 * and the other constants supply further wording for some of those templates, tied to them by
 * template id, by section id or just by the constant's name. The string ties mean a renamed id has
 * to be changed in each table that uses it. Importers share the same objects and readonly exists
 * only at compile time, so combined texts belong in new objects. The single import is type-only
 * and erased, so loading this module pulls in no other.
 */
import type { MeetingTemplateCategory } from './templates';

/*
 * The texts the built-in templates are assembled from, in both languages: the thirteen seeds,
 * the scene layouts of three of them, the citation texts, the delivery layer and the audience
 * paragraphs of earlier revisions. Sections are [id, English title, Chinese title, English
 * prompt, Chinese prompt].
 */

export type SectionText = readonly [id: string, enTitle: string, zhTitle: string, enPrompt: string, zhPrompt: string];

/**
 * The headline texts of one template in one language. The three fields are required, so an entry
 * typed with this interface does not compile while a translation lacks one of them. Seeds, scene
 * layouts, deliveries, the department sync and the audience paragraphs share this shape and can
 * therefore stand in for one another language by language. The project delivery texts do not fit
 * it: they carry a status prompt and a lessons title and prompt, but no instructions.
 */
export interface LanguageTexts {
  /**
   * Wording for people to read, not a key. The same template can carry different titles in
   * different layers: brainstorm is "Brainstorm" in its seed, "Group discussion" in its scene
   * layout and "Group handoff" in its delivery. Code that has to recognise a template must compare
   * its id instead.
   */
  readonly title: string;
  /**
   * Tells a reader what the finished record will contain, while the instructions below tell the
   * writer of the record how to produce it. The two are worded separately, so a change in what a
   * template covers usually touches both. For the weekly seed, the description promises progress,
   * blockers and priorities, and the instructions ask for what moved, what is stuck and what comes
   * next.
   */
  readonly description: string;
  readonly instructions: string;
}

/**
 * A complete base template: it has what the other shapes leave out, namely its own id and
 * category, together with both languages and a full section list. The other tables can rely on
 * that and store only what they word differently.
 */
export interface TemplateSeed {
  /**
   * Unique among the seeds and used as the lookup key into the scene layouts, the citation texts
   * and the audience paragraphs. "lecture" finds an entry in each of the three, "project_review"
   * finds one only in the citation texts, and "weekly" finds none. The first two tables accept any
   * string as a key, so renaming an id here alone still compiles and simply stops the lookups from
   * matching.
   */
  readonly id: string;
  /**
   * Checked against the imported union, so a misspelled category fails to compile. The seeds use
   * "meeting", "personal", "business" and "learning". Scene layouts and deliveries have no
   * category of their own, which leaves the seed as the place to get it from even when their
   * titles and texts are used.
   */
  readonly category: MeetingTemplateCategory;
  /**
   * English headline texts. They hold nothing about single sections; the English section titles
   * and prompts sit at positions 1 and 3 of each row in the section list, so an English rewording
   * may have to touch both places.
   */
  readonly en: LanguageTexts;
  /**
   * Chinese headline texts, the counterpart of the English ones. They are written as natural
   * Chinese and not word for word, so compare the meaning when changing one side: a rule added to
   * one language only would make the two languages produce different records.
   */
  readonly zh: LanguageTexts;
  /**
   * Rows in reading order, from three in "recording_points" to eight in "requirements". Section
   * ids are unique within one template but not across templates: "decisions" is titled "Decisions"
   * in general, "Agreements" in weekly and "Review decisions" in project_review, so a section is
   * identified by template id and section id together. The five positions are all strings, so the
   * compiler notices a missing one but not two that are swapped, such as an English prompt placed
   * before the Chinese title.
   */
  readonly sections: readonly SectionText[];
}

/**
 * An alternative presentation of a seed: new headline texts and a full section list, without id or
 * category. The id is the key the layout is stored under. The department sync has the same shape,
 * and a seed also satisfies this type because it has these three fields and more.
 */
export interface SceneLayout {
  /**
   * Complete English headline texts, not a partial override: title, description and instructions
   * are all required, so none has to be filled in from the seed.
   */
  readonly en: LanguageTexts;
  /**
   * Complete Chinese headline texts under the same rule as the English ones, so that a layout
   * cannot mix its own title with the seed's instructions in one language only.
   */
  readonly zh: LanguageTexts;
  /**
   * The whole section list of the layout, in order. It is not a patch on the seed's list: a seed
   * section that does not appear here has no place in the layout. Shared ids can also change their
   * wording, as "open" does in interview, where "Open points" becomes "Points to verify".
   */
  readonly sections: readonly SectionText[];
}

/**
 * Array order is what a consumer sees when it iterates, with "general" first, so inserting or
 * moving an entry changes that order. Several prompts allow an owner or a date only when it was
 * stated or explicitly supported; without that condition the writer of the record could fill the
 * gap with a guess. If someone says "we should update the page" and nobody takes it on, the weekly
 * "actions" prompt asks for accepted tasks only, so the remark does not become an action item.
 * Keep such conditions when shortening a prompt, and keep them in both languages.
 */
export const templateSeeds: readonly TemplateSeed[] = [
  {
    id: 'general',
    category: 'meeting',
    en: {
      title: 'General meeting',
      description: 'A complete overview of discussion, decisions and next steps.',
      instructions: 'Organize this meeting into a useful, evidence-grounded record.',
    },
    zh: {
      title: '通用会议',
      description: '梳理讨论内容、决议与后续安排。',
      instructions: '将本次会议整理为实用、有录音依据的纪要。',
    },
    sections: [
      [
        'summary',
        'Summary',
        '录音摘要',
        'Summarize the purpose, main discussion and outcomes.',
        '概括会议目的、主要讨论内容和结果。',
      ],
      [
        'key_points',
        'Key points',
        '讨论要点',
        'Capture substantive topics, reasoning and differing views.',
        '记录实质讨论的主题、推理依据和不同意见。',
      ],
      [
        'decisions',
        'Decisions',
        '决议',
        'Record explicit decisions and distinguish proposals from agreements.',
        '记录明确作出的决议，区分提议与已达成的约定。',
      ],
      [
        'actions',
        'Action items',
        '待办事项',
        'Record commitments with owners and deadlines only when explicitly supported.',
        '记录承诺事项；仅在录音明确支持时填写负责人和期限。',
      ],
      [
        'risks',
        'Risks',
        '风险',
        'Capture stated risks, dependencies and unresolved blockers.',
        '记录已提及的风险、依赖和仍未解决的阻碍。',
      ],
      [
        'questions',
        'Open questions',
        '待确认问题',
        'List unanswered questions and facts needing confirmation.',
        '列出尚未回答的问题和需要确认的事实。',
      ],
    ],
  },
  {
    id: 'recording_points',
    category: 'personal',
    en: {
      title: 'Recording highlights',
      description: 'The main ideas and supporting details from this recording.',
      instructions: 'Extract what this recording is about and the points it actually makes, in the order they matter.',
    },
    zh: {
      title: '录音要点',
      description: '按主题提取主要观点和相关细节。',
      instructions: '提取这条录音讲了什么，以及其中实际提出的观点，按重要程度排列。',
    },
    sections: [
      [
        'overview',
        'Overview',
        '内容概览',
        'Say in a few sentences what the recording covers and who speaks.',
        '用几句话说明录音涉及的内容和说话人。',
      ],
      [
        'points',
        'Main points',
        '主要观点',
        'List each distinct point or claim once, in the speaker’s sense.',
        '每个观点或说法只列一次，保持说话人的原意。',
      ],
      [
        'details',
        'Supporting details',
        '相关细节',
        'Keep the examples, figures and names that support a point, next to that point.',
        '保留支撑观点的例子、数字和名称，并对应到相关观点。',
      ],
    ],
  },
  {
    id: 'weekly',
    category: 'meeting',
    en: {
      title: 'Weekly team meeting',
      description: 'Track progress, blockers and priorities for the next week.',
      instructions: 'Summarize this week’s team meeting by workstream: what moved, what is stuck and what comes next.',
    },
    zh: {
      title: '团队周会',
      description: '汇总本周进展、阻碍与下周重点。',
      instructions: '按工作线整理本次周会：哪些有进展、哪些受阻、下周做什么。',
    },
    sections: [
      [
        'progress',
        'Progress',
        '工作进展',
        'Record completed and ongoing work with the person reporting it.',
        '记录已完成和进行中的工作，以及汇报人。',
      ],
      [
        'metrics',
        'Metrics',
        '指标与结果',
        'Keep the numbers and results that were reported, with their units.',
        '保留汇报中的数字和结果，带上单位。',
      ],
      [
        'blockers',
        'Blockers',
        '阻碍与依赖',
        'Capture blockers and dependencies and who can resolve them.',
        '记录阻碍和依赖，以及谁能解决。',
      ],
      ['decisions', 'Agreements', '共同决议', 'Record what the team explicitly agreed.', '记录团队明确达成的约定。'],
      [
        'priorities',
        'Next priorities',
        '后续重点',
        'List the priorities named for the coming week.',
        '列出提到的下周重点。',
      ],
      [
        'actions',
        'Action items',
        '待办事项',
        'Record accepted tasks with owners and dates only when stated.',
        '记录被接下的任务；仅在明确提到时写负责人和日期。',
      ],
    ],
  },
  {
    id: 'project_review',
    category: 'meeting',
    en: {
      title: 'Project review',
      description: 'Review a project’s goals, status, milestones, decisions and risks.',
      instructions: 'Organize this project review around the goals, the state of delivery and what the review decided.',
    },
    zh: {
      title: '项目评审',
      description: '评审项目目标、进展、里程碑、决议与风险。',
      instructions: '围绕项目目标、交付状态和评审结论整理本次项目评审。',
    },
    sections: [
      [
        'goals',
        'Goals and scope',
        '目标与范围',
        'State the goals and scope the review referred to.',
        '写明评审所依据的目标和范围。',
      ],
      [
        'status',
        'Status',
        '当前进展',
        'Summarize the reported state of each workstream.',
        '概括各条工作线汇报的进展。',
      ],
      [
        'milestones',
        'Milestones',
        '里程碑',
        'Keep milestones with their dates and whether they were met.',
        '保留里程碑及其日期和达成情况。',
      ],
      [
        'decisions',
        'Review decisions',
        '评审决议',
        'Record what the review approved, rejected or deferred.',
        '记录评审通过、否决或暂缓的事项。',
      ],
      [
        'risks',
        'Risks and gaps',
        '风险与缺口',
        'Capture risks, gaps and dependencies that were raised.',
        '记录提出的风险、缺口和依赖。',
      ],
      [
        'actions',
        'Follow-up',
        '后续安排',
        'Record follow-up work with owners and dates only when stated.',
        '记录后续工作；仅在明确提到时写负责人和日期。',
      ],
    ],
  },
  {
    id: 'requirements',
    category: 'meeting',
    en: {
      title: 'Requirements workshop',
      description: 'Clarify user needs, requirements, acceptance criteria and open issues.',
      instructions: 'Turn this requirements discussion into a list the team can build and test against.',
    },
    zh: {
      title: '需求讨论',
      description: '整理用户需求、验收标准、优先级与待确认项。',
      instructions: '把本次需求讨论整理成团队可以据此开发和验收的清单。',
    },
    sections: [
      [
        'context',
        'Background',
        '背景与目标',
        'State the problem and goals behind the requirements.',
        '写明需求背后的问题和目标。',
      ],
      [
        'users',
        'Users and scenarios',
        '用户与场景',
        'Describe the users and situations that were discussed.',
        '描述讨论到的用户和使用场景。',
      ],
      [
        'requirements',
        'Requirements',
        '需求清单',
        'List each requirement once, as it was stated.',
        '每条需求只列一次，保持原本的表述。',
      ],
      [
        'acceptance',
        'Acceptance criteria',
        '验收标准',
        'Keep the stated conditions for accepting each requirement.',
        '保留每条需求明确提出的验收条件。',
      ],
      [
        'priority',
        'Priorities',
        '优先级',
        'Record priorities only where the group set them.',
        '仅记录讨论中明确排定的优先级。',
      ],
      [
        'risks',
        'Dependencies',
        '依赖与风险',
        'Capture dependencies, constraints and risks that came up.',
        '记录提到的依赖、约束和风险。',
      ],
      [
        'questions',
        'Open issues',
        '待确认问题',
        'List questions and decisions still pending.',
        '列出仍待确认的问题和决定。',
      ],
      [
        'actions',
        'Next steps',
        '后续安排',
        'Record agreed next steps with owners only when stated.',
        '记录约定的下一步；仅在明确提到时写负责人。',
      ],
    ],
  },
  {
    id: 'customer',
    category: 'business',
    en: {
      title: 'Customer meeting',
      description: 'Capture customer needs, feedback, objections and commitments.',
      instructions:
        'Organize this customer conversation around what the customer asked for and what each side committed to.',
    },
    zh: {
      title: '客户沟通',
      description: '记录客户需求、反馈、顾虑和双方承诺。',
      instructions: '围绕客户提出的诉求和双方的承诺整理本次客户沟通。',
    },
    sections: [
      [
        'context',
        'Context',
        '沟通背景',
        'State who took part and the purpose of the conversation.',
        '写明参与方和沟通目的。',
      ],
      [
        'needs',
        'Customer needs',
        '客户需求',
        'List the needs and requests the customer stated.',
        '列出客户明确提出的需求和请求。',
      ],
      [
        'feedback',
        'Feedback',
        '客户反馈',
        'Keep the customer’s feedback in their own terms.',
        '按客户原意保留其反馈。',
      ],
      [
        'objections',
        'Concerns',
        '顾虑与异议',
        'Capture concerns and objections and how they were answered.',
        '记录顾虑和异议，以及当时如何回应。',
      ],
      [
        'commitments',
        'Commitments',
        '双方承诺',
        'Record what each side explicitly committed to.',
        '记录双方明确作出的承诺。',
      ],
      [
        'follow_up',
        'Follow-up',
        '后续跟进',
        'List follow-up steps with owners and dates only when stated.',
        '列出后续跟进；仅在明确提到时写负责人和日期。',
      ],
    ],
  },
  {
    id: 'interview',
    category: 'business',
    en: {
      title: 'Interview notes',
      description: 'Summarize the interview’s topics, answers and follow-up questions.',
      instructions: 'Organize this interview by topic, keeping each answer with the question it responds to.',
    },
    zh: {
      title: '访谈记录',
      description: '整理访谈的话题、回答和待追问的问题。',
      instructions: '按话题整理本次访谈，把每个回答和对应的问题放在一起。',
    },
    sections: [
      [
        'context',
        'Context',
        '访谈背景',
        'State the purpose of the interview and who was interviewed.',
        '写明访谈目的和受访者。',
      ],
      [
        'answers',
        'Key answers',
        '主要回答',
        'Summarize the answers to each question asked.',
        '概括每个问题得到的回答。',
      ],
      ['quotes', 'Quotations', '原话摘录', 'Keep notable statements word for word.', '逐字保留有代表性的原话。'],
      ['open', 'Open points', '待核实事项', 'List statements that still need checking.', '列出仍需核实的说法。'],
      [
        'follow_up',
        'Follow-up',
        '后续跟进',
        'Record agreed follow-up such as a second session or materials to send.',
        '记录约定的后续事项，如再次访谈或补发材料。',
      ],
    ],
  },
  {
    id: 'training',
    category: 'learning',
    en: {
      title: 'Training session',
      description: 'Extract learning goals, concepts, practical steps and exercises.',
      instructions: 'Turn this training into notes a participant can use to apply what was taught.',
    },
    zh: {
      title: '培训学习',
      description: '提取学习目标、知识点、操作步骤和练习任务。',
      instructions: '把本次培训整理成学员可以据此上手应用的笔记。',
    },
    sections: [
      ['goals', 'Learning goals', '学习目标', 'State what the session set out to teach.', '写明本次培训要教会什么。'],
      [
        'concepts',
        'Key concepts',
        '核心知识',
        'Explain each concept as the trainer did, with its conditions.',
        '按讲师的讲法解释每个知识点及适用条件。',
      ],
      [
        'steps',
        'Practical steps',
        '操作步骤',
        'List demonstrated procedures step by step, in order.',
        '按顺序逐步列出演示过的操作。',
      ],
      [
        'examples',
        'Examples',
        '案例与示范',
        'Keep the examples and demonstrations that were shown.',
        '保留讲解中给出的案例和示范。',
      ],
      [
        'questions',
        'Questions',
        '疑问与解答',
        'Pair participants’ questions with the answers given.',
        '把学员的提问和得到的解答对应起来。',
      ],
      [
        'practice',
        'Practice and follow-up',
        '练习与后续任务',
        'List exercises and follow-up tasks that were set.',
        '列出布置的练习和后续任务。',
      ],
    ],
  },
  {
    id: 'brainstorm',
    category: 'meeting',
    en: {
      title: 'Brainstorm',
      description: 'Collect the ideas, themes and next experiments from a brainstorm.',
      instructions: 'Gather the ideas from this brainstorm, grouped by theme, without judging them.',
    },
    zh: {
      title: '头脑风暴',
      description: '汇集头脑风暴中的想法、主题和下一步尝试。',
      instructions: '按主题汇集本次头脑风暴中的想法，不加评判。',
    },
    sections: [
      ['ideas', 'Ideas', '想法清单', 'List each idea once with who proposed it.', '每个想法列一次，注明提出人。'],
      [
        'themes',
        'Themes',
        '主题归类',
        'Group related ideas under the themes the discussion used.',
        '按讨论中用到的主题归类相关想法。',
      ],
      [
        'favorites',
        'Favourites',
        '受欢迎的想法',
        'Note ideas the group showed clear support for.',
        '记录大家明确支持的想法。',
      ],
      [
        'experiments',
        'Experiments',
        '下一步尝试',
        'List small tests or prototypes the group agreed to try.',
        '列出大家同意尝试的小测试或原型。',
      ],
      ['open', 'Open questions', '待定问题', 'Keep questions the group left open.', '保留尚未定下的问题。'],
    ],
  },
  {
    id: 'one_on_one',
    category: 'personal',
    en: {
      title: 'One-on-one',
      description: 'Structure progress, feedback, development goals and mutual commitments.',
      instructions: 'Summarize this one-on-one conversation fairly for both people.',
    },
    zh: {
      title: '一对一沟通',
      description: '整理近况、反馈、成长目标和双方约定。',
      instructions: '为双方客观整理本次一对一沟通。',
    },
    sections: [
      [
        'check_in',
        'Check-in',
        '近况与关注点',
        'Note how each person is doing and what is on their mind.',
        '记录双方的近况和关注点。',
      ],
      [
        'progress',
        'Progress',
        '进展与挑战',
        'Summarize progress and challenges that were discussed.',
        '概括讨论到的进展和挑战。',
      ],
      [
        'feedback',
        'Feedback',
        '双向反馈',
        'Keep feedback in both directions, attributed to who gave it.',
        '保留双向反馈，注明由谁提出。',
      ],
      [
        'development',
        'Development',
        '成长与支持',
        'Capture development goals and the support asked for.',
        '记录成长目标和需要的支持。',
      ],
      [
        'commitments',
        'Commitments',
        '双方约定',
        'Record what each person explicitly agreed to do.',
        '记录双方明确约定要做的事。',
      ],
      [
        'follow_up',
        'Follow-up',
        '下次跟进',
        'Note what to revisit next time and when, if stated.',
        '记录下次要回顾的内容及时间（如有提到）。',
      ],
    ],
  },
  {
    id: 'retrospective',
    category: 'meeting',
    en: {
      title: 'Retrospective',
      description: 'Review outcomes, lessons, causes and improvement actions.',
      instructions: 'Organize this retrospective so the team can see what happened, why, and what it will change.',
    },
    zh: {
      title: '复盘总结',
      description: '复盘结果、经验、原因及改进行动。',
      instructions: '整理本次复盘，让团队看清发生了什么、为什么，以及要改变什么。',
    },
    sections: [
      [
        'outcomes',
        'Outcomes',
        '目标与结果',
        'Compare the stated goals with what actually happened.',
        '对照原定目标和实际结果。',
      ],
      ['worked', 'What worked', '有效做法', 'List practices the team wants to keep.', '列出团队希望保留的做法。'],
      ['improve', 'What to improve', '待改进项', 'List problems the team wants to change.', '列出团队希望改变的问题。'],
      [
        'causes',
        'Causes and lessons',
        '原因与经验',
        'Connect each problem to the causes discussed.',
        '把每个问题和讨论到的原因对应起来。',
      ],
      [
        'experiments',
        'Improvement experiments',
        '改进方案',
        'Record the changes the team agreed to try.',
        '记录团队同意尝试的改进。',
      ],
      [
        'actions',
        'Action items',
        '改进行动',
        'Record accepted actions with owners and dates only when stated.',
        '记录被接下的改进行动；仅在明确提到时写负责人和日期。',
      ],
    ],
  },
  {
    id: 'lecture',
    category: 'learning',
    en: {
      title: 'Lecture notes',
      description: 'Key points, concepts, examples and homework from a class.',
      instructions: 'Write study notes from this class that follow the teacher’s explanation.',
    },
    zh: {
      title: '课程笔记',
      description: '课堂重点、概念、例子和作业。',
      instructions: '按老师的讲解顺序整理本节课的学习笔记。',
    },
    sections: [
      ['key_points', 'Key points', '重点', 'List the main points the teacher made.', '列出老师讲的要点。'],
      ['concepts', 'Concepts', '概念', 'Explain the concepts as they were taught.', '按课堂讲法解释概念。'],
      ['examples', 'Examples', '例子', 'Keep the examples used in class.', '保留课堂上用到的例子。'],
      ['homework', 'Homework', '作业', 'List the homework that was assigned.', '列出布置的作业。'],
    ],
  },
  {
    id: 'decision',
    category: 'meeting',
    en: {
      title: 'Decision record',
      description: 'Document the problem, alternatives, rationale and agreed execution.',
      instructions: 'Record this decision so someone who was not there can see what was decided and why.',
    },
    zh: {
      title: '决策记录',
      description: '记录决策背景、备选方案、理由及执行安排。',
      instructions: '记录本次决策，让没有参会的人也能看懂定了什么、为什么。',
    },
    sections: [
      ['context', 'Context', '决策背景', 'State the problem that needed a decision.', '写明需要决策的问题。'],
      ['options', 'Options', '备选方案', 'List every option that was considered.', '列出考虑过的每个方案。'],
      [
        'criteria',
        'Criteria',
        '决策标准',
        'Keep the criteria the group used to compare options.',
        '保留用来比较方案的标准。',
      ],
      [
        'trade_offs',
        'Trade-offs',
        '利弊与风险',
        'Capture the pros, cons and risks raised for each option.',
        '记录每个方案被提到的利弊和风险。',
      ],
      [
        'decision',
        'Decision',
        '最终决策',
        'Record the option chosen, only if a choice was made.',
        '仅在确实作出选择时记录所选方案。',
      ],
      ['rationale', 'Rationale', '决策依据', 'Keep the reasons given for the choice.', '保留作出选择的理由。'],
      [
        'actions',
        'Execution and review',
        '执行与复核',
        'Record how and when the decision will be carried out and reviewed.',
        '记录决策如何、何时执行和复核。',
      ],
    ],
  },
];

/**
 * Keyed by seed id, with entries for lecture, brainstorm and interview. Any string is a valid key
 * for the compiler, but another id such as "weekly" yields undefined at run time, so a lookup
 * needs a fallback. Section ids partly differ from the seed's: lecture keeps "key_points" and
 * "examples" but has "framework" and "exercises" where the seed has "concepts" and "homework". The
 * delivery prompts for lecture and brainstorm use the ids of these layouts, so changing an id here
 * means changing it there too.
 */
export const sceneLayouts: Readonly<Record<string, SceneLayout>> = {
  lecture: {
    en: {
      title: 'Class notes',
      description: 'Key learning points, the concept outline, examples and exercises from class.',
      instructions:
        'Organize the class the way the teacher built it: the points to learn, how the concepts connect, the examples used and the work set.',
    },
    zh: {
      title: '课堂笔记',
      description: '课堂重点、知识框架、举例和课后练习。',
      instructions: '按老师的讲课思路整理：要掌握的重点、概念之间的联系、用到的例子和布置的练习。',
    },
    sections: [
      [
        'key_points',
        'Key learning points',
        '课堂重点',
        'State each point the teacher wanted learners to take away, with the explanation given.',
        '写出老师希望学生掌握的每个重点，并附上讲解。',
      ],
      [
        'framework',
        'Concept outline',
        '知识框架',
        'Show how the concepts and methods taught relate to each other.',
        '说明所讲概念和方法之间的关系。',
      ],
      [
        'examples',
        'Examples from class',
        '课堂举例',
        'Keep each example with the concept it illustrates.',
        '保留每个例子及其说明的概念。',
      ],
      [
        'exercises',
        'Homework and exercises',
        '课后练习',
        'List each assignment or exercise with its stated requirements and deadline.',
        '列出每项作业或练习，以及提到的要求和截止时间。',
      ],
    ],
  },
  brainstorm: {
    en: {
      title: 'Group discussion',
      description: 'The ideas discussed, the plans agreed, who took what and what is still open.',
      instructions:
        'Organize this group discussion so every member knows which ideas were weighed, what was agreed and who took which task.',
    },
    zh: {
      title: '小组讨论',
      description: '讨论过的方案、定下的计划、谁认领了什么以及还没定的事。',
      instructions: '整理本次小组讨论，让每个组员清楚讨论过哪些方案、定了什么、谁认领了哪项任务。',
    },
    sections: [
      [
        'proposals',
        'Ideas discussed',
        '讨论过的方案',
        'List each idea that came up with who proposed it and the reactions it got.',
        '列出提出的每个方案、提出人和大家的反应。',
      ],
      [
        'agreements',
        'Agreed plans',
        '已定方案',
        'Record only the plans the group explicitly settled on.',
        '仅记录小组明确定下的方案。',
      ],
      [
        'claimed',
        'Claimed tasks',
        '已认领分工',
        'Record each task with the member who accepted it and any stated date.',
        '记录每项任务、认领的组员和提到的时间。',
      ],
      [
        'open',
        'Open items',
        '待确认事项',
        'Keep undecided points and unassigned work.',
        '保留尚未决定的问题和无人认领的工作。',
      ],
    ],
  },
  interview: {
    en: {
      title: 'Research interview',
      description: 'Capture this participant’s experience, perspective, quotations and open questions.',
      instructions:
        'Organize this research interview around the participant’s own account, keeping what they experienced apart from what they think.',
    },
    zh: {
      title: '研究访谈',
      description: '整理当前受访者的经历、观点、原话和待核实事项。',
      instructions: '围绕受访者本人的讲述整理本次研究访谈，把亲身经历和个人看法分开。',
    },
    sections: [
      [
        'context',
        'Interview context',
        '访谈背景',
        'State the topic of the interview and what is known about the participant from the recording.',
        '写明访谈主题，以及录音中能得知的受访者情况。',
      ],
      [
        'perspectives',
        'Views and experiences',
        '主要观点与经历',
        'Summarize the participant’s experiences and views by topic, with the question that prompted them.',
        '按话题概括受访者的经历和观点，并对应引出它们的问题。',
      ],
      [
        'quotes',
        'Participant quotations',
        '受访者原话',
        'Keep telling statements word for word, with what they were about.',
        '逐字保留有代表性的原话，并注明所谈内容。',
      ],
      [
        'open',
        'Points to verify',
        '待核实事项',
        'List claims, numbers and contradictions that need checking.',
        '列出需要核实的说法、数字和前后矛盾之处。',
      ],
    ],
  },
};

/**
 * One paragraph per language on attribution and faithfulness: who said something, under which
 * conditions, and what must be kept apart. Entries exist for seven of the thirteen seeds; weekly,
 * requirements, training, one_on_one, retrospective and decision have none, and looking them up
 * gives undefined although the type does not say so. Some paragraphs assume the scene layout and
 * not the seed: the brainstorm text speaks of claimed tasks, and "claimed" is a section of the
 * layout only. Check both section lists before rewording an entry.
 */
export const citationTexts: Readonly<Record<string, { readonly en: string; readonly zh: string }>> = {
  general: {
    en: 'Connect each topic to the people or teams mentioned, the decision and its rationale. Preserve dissent and open questions. Include accepted owners and dates for actions.',
    zh: '按议题关联提及的人或团队、决定及理由。保留异议和待决问题，行动项注明明确接受的负责人和期限。',
  },
  recording_points: {
    en: 'Keep each point in the speaker’s sense and attach the details that support it. Mark opinions as opinions.',
    zh: '每个观点保持说话人的原意，并附上支撑它的细节。观点性内容标明是观点。',
  },
  project_review: {
    en: 'Tie each status, milestone and risk to the workstream and the person reporting it. Keep approvals and deferrals distinct.',
    zh: '把每项进展、里程碑和风险对应到工作线和汇报人。区分通过与暂缓的事项。',
  },
  customer: {
    en: 'Attribute each request, objection and commitment to the party that made it. Keep conditions attached to commitments.',
    zh: '把每个诉求、异议和承诺对应到提出的一方，保留承诺附带的条件。',
  },
  lecture: {
    en: 'Follow the order of teaching. Keep definitions, conditions and corrections as the teacher stated them.',
    zh: '按讲课顺序整理，定义、条件和更正保持老师的原话表述。',
  },
  brainstorm: {
    en: 'Attribute each idea to whoever proposed it. Keep proposals apart from agreements and claimed tasks.',
    zh: '每个想法注明提出人，区分提议、已定方案和已认领的任务。',
  },
  interview: {
    en: 'Attribute every view to the participant and keep it in the context of the question asked. Do not generalize from one participant.',
    zh: '每个观点归属到受访者，并放回所提问题的语境，不由一位受访者推及所有人。',
  },
};

/** The department sync that the "customer" template became. */
export const departmentSync: {
  /**
   * The instructions carry their own evidence rules, so they make sense without a citation
   * paragraph. A suggested owner or date stays pending until it is accepted: if one team says
   * "design could do this by Friday" and design does not answer, the request can be recorded but
   * design's responsibility and the date remain open. Only an explicit acceptance belongs under
   * "commitments".
   */
  readonly en: LanguageTexts;
  /**
   * States the same rules in Chinese, including that nominated owners and suggested dates are
   * marked as pending until accepted and that columns without support stay empty. These rules
   * decide what counts as a commitment, so change them in both languages at once.
   */
  readonly zh: LanguageTexts;
  /**
   * The six ids and their order are exactly those of the "customer" seed, so the rows can be
   * matched one to one by id. Their meaning has moved, however: "feedback" now holds progress and
   * handoffs, and "objections" holds dependencies and open issues. Read the titles and prompts,
   * not the ids, to learn what a section contains, and do not rename the ids to suit the new
   * titles, because that would break the match with the seed.
   */
  readonly sections: readonly SectionText[];
} = {
  en: {
    title: 'Department sync',
    description: 'Record team requests, responsibilities, handoffs and open dependencies.',
    instructions:
      'Organize this cross-team sync so each department can see what was asked of it, what it agreed to hand over and what still depends on someone else. Attribute every request and commitment to its team. Keep suggested owners and dates pending unless accepted. Use only the recording as evidence and leave unsupported sections empty.',
  },
  zh: {
    title: '部门沟通',
    description: '记录部门诉求、团队分工、交接依赖和待协调事项。',
    instructions:
      '整理本次跨部门沟通，让各部门看清被提出了什么要求、同意交付什么，以及还依赖谁。每个诉求和承诺注明所属团队；被提名的负责人和建议日期未获接受前标为待定。仅以录音为依据，没有依据的栏目留空。',
  },
  sections: [
    [
      'context',
      'Coordination topics',
      '协作议题',
      'List the topics the teams coordinated on and the teams involved in each.',
      '列出各团队协作的议题及每个议题涉及的团队。',
    ],
    [
      'needs',
      'Team requests',
      '各部门诉求',
      'Record each request with the team that made it and the team it was addressed to.',
      '记录每项诉求、提出的团队和被请求的团队。',
    ],
    [
      'feedback',
      'Progress and handoffs',
      '进展与交接',
      'Capture reported progress and each handoff: sender, recipient, deliverable and timing.',
      '记录汇报的进展和每次交接：交付方、接收方、交接物和时间。',
    ],
    [
      'objections',
      'Dependencies and open issues',
      '依赖与待协调事项',
      'Keep dependencies, blockers and disagreements that still need coordination.',
      '保留仍需协调的依赖、阻碍和分歧。',
    ],
    [
      'commitments',
      'Agreed responsibilities',
      '已定分工',
      'Record responsibilities a team or person explicitly accepted.',
      '记录团队或个人明确接下的职责。',
    ],
    [
      'follow_up',
      'Next steps',
      '跟进行动',
      'List agreed next steps with owners and dates only when stated.',
      '列出约定的下一步；仅在明确提到时写负责人和日期。',
    ],
  ],
};

/** The project review as a delivery retrospective: its new "status" and the "lessons" after it. */
export const projectDelivery = {
  en: {
    title: 'Project delivery retrospective',
    description:
      'Compare delivery goals with actual outcomes, examine the evidence behind gaps and record agreed improvements.',
    statusPrompt: 'Compare each stated goal or baseline with the actual outcome and the size of the gap, as reported.',
    lessonsTitle: 'Causes and lessons',
    lessonsPrompt:
      'Connect each gap to the causes discussed, separating verified causes from explanations, and keep the lessons to reuse.',
  },
  zh: {
    title: '项目交付复盘',
    description: '对照交付目标和实际结果，核对偏差的证据、原因与改进负责人。',
    statusPrompt: '按汇报内容对照每项目标或基线与实际结果，写明差距大小。',
    lessonsTitle: '原因与可复用经验',
    lessonsPrompt: '把每个差距和讨论到的原因对应起来，区分已验证的原因和个人解释，保留可复用的经验。',
  },
};

/**
 * One paragraph per language, with no title, description or section prompts, so the other texts of
 * the general template have to come from its seed. It covers two kinds of meeting that a general
 * record may turn out to be, an external meeting and a project review. The closing condition
 * limits it to topics that came up; without it, an ordinary team meeting could be given empty talk
 * of terms or delivery gaps.
 */
export const generalDelivery = {
  en: 'For external meetings, capture each party’s stated requests, terms and explicit commitments with the agreed next steps. For a project review, compare goals with actual outcomes and connect gaps to the reasons discussed and agreed improvements. Include only topics that came up.',
  zh: '对外会谈保留各方明确表述的诉求、条款与承诺，记录约定的下一步。项目复盘对照目标与实际结果，关联已讨论的偏差、原因和改进行动。未涉及的议题留空。',
};

/**
 * New wording laid over an existing section list. It holds headline texts and prompts but neither
 * section titles nor an order, so it cannot produce a template by itself: those have to come from
 * rows with the same section ids. For "framework" in lecture, the scene layout row supplies the
 * titles, and the pair stored here corresponds to the prompts at positions 3 and 4 of that row.
 */
export interface Delivery {
  /**
   * The English instructions of a delivery are longer than a seed's because they also say how to
   * support each item: cite the turns behind it, retain conditions and the latest change, and
   * leave unsupported details out. The section prompts build on these general rules and do not
   * repeat them all, so removing one here weakens every section.
   */
  readonly en: LanguageTexts;
  /**
   * The Chinese side is required as well, and each pair in the prompts has to have its Chinese
   * half. The emphasis may differ slightly between the languages, so compare whole paragraphs, not
   * single sentences, when checking that they agree.
   */
  readonly zh: LanguageTexts;
  /** New prompts by section id: [English, Chinese]. */
  readonly prompts: Readonly<Record<string, readonly [string, string]>>;
}

/**
 * The prompt keys match the four sections of the lecture scene layout, not those of the seed,
 * which has no "framework" or "exercises". A label is allowed only for a status the teacher
 * stated. If the teacher says "hand in problems 1 to 5 on Monday, problem 6 if you like, and look
 * at problem 7", the result is three items: "Required:" with the Monday deadline, "Optional:", and
 * one without a label. The label words appear in the instructions, in the "exercises" prompt and
 * in the homework label texts at the end of the file, so change them together.
 */
export const lectureDelivery: Delivery = {
  en: {
    title: 'Class notes',
    description: 'Find what to submit, then revisit the methods, corrections and worked examples from class.',
    instructions:
      'Write class notes a student who missed the lesson can use to start the work and follow the teaching. Keep each assignment or exercise separate. Use “Required:” or “Optional:” only for a status the teacher made explicit. Connect concepts, methods, examples and corrections. Cite the turns directly supporting each item, including multiple turns when needed. Retain conditions, negations and the latest correction. Leave unsupported details out.',
  },
  zh: {
    title: '课堂笔记',
    description: '先看要交什么，再找老师讲过的方法、易错点和例题。',
    instructions:
      '给缺课的同学写一份可以据此开始作业、跟上讲解的课堂笔记。把每项作业与练习分开写，只有老师明确要求时才用“必交：”或“自选：”。保留概念、推导、例子和纠错之间的关系。每项内容引用直接支持它的课堂原话；信息分散在多段时保留所需的全部依据。保留条件、否定及最新更正，未讲到的内容留空。',
  },
  prompts: {
    key_points: [
      'State the question being taught and the conclusion, with the explanation and conditions the teacher gave. Keep a student’s question with the answer that clarifies it. For a correction or confusing pair, say what learners mixed up and how the teacher distinguished the cases.',
      '按老师讲解的实际问题写核心结论，并带上老师给的原因和适用条件。把学生的疑问与老师的解答放在同一知识点。老师纠正误解或区分易混概念时，写明原先容易搞混什么，以及用什么标准区分。',
    ],
    framework: [
      'For a method or derivation, retain its starting point, the steps actually taught, their dependencies and any check the teacher used. Explain a transition when the reason was given. If the teacher only related two concepts, keep that relationship and leave missing steps unstated.',
      '遇到方法或推导，保留起点或前提、老师实际演示的步骤、先后依赖以及用来检查结果的办法。解释为什么要从这一步转到下一步。只说明概念关系时保留这种关系，缺少的步骤留空。',
    ],
    examples: [
      'Use the worked example or counterexample actually shown. Give its question or starting conditions, the method and decisive step, the observed result and the concept it illustrates. For a comparison, keep the condition that made the outcomes differ. Leave an unfinished demonstration at the point reached in class.',
      '只用课堂实际演示的例子或反例。保留题目、材料或起始条件，老师选用的方法、关键操作与观察到的结果，再连到它说明的概念。若比较两种做法，保留造成差别的条件；老师未讲完的例子保留已讲到的位置。',
    ],
    exercises: [
      'Give each deliverable or exercise its own item. Use “Required:” or “Optional:” only when the teacher states that status. Describe what to produce and any stated quantity, format, materials, deadline, submission channel, grading criteria or restrictions. Keep exceptions and corrected instructions with the task they apply to. If its status is unclear, leave it unlabeled.',
      '每个交付物或练习单列。老师明确要求交的用“必交：”，明确可选的用“自选：”；性质不明就照原意写。写清要做什么，以及提到的数量、格式或材料、截止时间、提交渠道和评分标准或限制。保留针对不同同学的条件及后来更正的要求，不把几种要求合成一项。',
    ],
  },
};

/**
 * The prompt keys match the brainstorm scene layout. The central rule separates being named from
 * accepting. If Ann says "Ben can do the slides by Friday" and Ben agrees, "claimed" gets an item
 * with Ben, the slides and Friday; if nobody accepts, the task is marked as unconfirmed and must
 * not appear as Ben's. A later change of mind stays with the plan it alters, so an outdated
 * agreement is not presented as final. The seed's "experiments" section has no counterpart in the
 * layout, which is why the next test is asked for under "open"; dropping that phrase would leave
 * it without a section.
 */
export const brainstormDelivery: Delivery = {
  en: {
    title: 'Group handoff',
    description: 'Check decisions and accepted work, then revisit alternatives, trade-offs and the next test.',
    instructions:
      'Write a handoff each member can act on after the discussion. Put what was decided and who accepted which task first, then the alternatives that were weighed and their trade-offs. Record who proposed each idea and who actually accepted each task; keep nominated owners and tentative dates unconfirmed. Cite the turns supporting each item. Retain conditions, objections and the latest change of mind. Leave unsupported details out.',
  },
  zh: {
    title: '小组分工单',
    description: '核对决定和各自认领的事，回看备选方向、取舍和下一步验证。',
    instructions:
      '写一份组员讨论后能照着行动的分工单。先写定下了什么、谁认领了哪项任务，再写权衡过的备选方案及取舍。注明每个想法的提出人和真正接下任务的人；被点名的负责人和试探性日期标为待确认。每项内容引用直接支持它的原话，保留条件、反对意见和最后的改变，没有依据的细节不写。',
  },
  prompts: {
    proposals: [
      'Keep each idea that was weighed with who proposed it, the reasons for and against it and whether it was set aside.',
      '保留每个被讨论过的方案、提出人、支持和反对的理由，以及是否被搁置。',
    ],
    agreements: [
      'Record only plans the group explicitly settled on, with the conditions attached and any later change.',
      '仅记录小组明确定下的方案，带上附加条件和后来的改变。',
    ],
    claimed: [
      'Give each accepted task its own item: the member who accepted it, what they will deliver and any stated date. Mark nominations no one accepted as unconfirmed.',
      '每项认领的任务单列：认领的组员、要交付什么以及提到的时间。被点名但没人接下的标为待确认。',
    ],
    open: [
      'Keep undecided questions, unassigned work and the next test the group wants to run.',
      '保留尚未决定的问题、无人认领的工作，以及小组想做的下一步验证。',
    ],
  },
};

/** Earlier revisions addressed to their audience: title, description and a short paragraph. */
export const audienceRevisions: Readonly<
  Record<'lecture' | 'brainstorm', { readonly en: LanguageTexts; readonly zh: LanguageTexts }>
> = {
  lecture: {
    en: {
      title: 'Class notes',
      description: 'What was taught, how it connects, the examples and the work set.',
      instructions:
        'Write for a student reviewing the class: plain words, the teacher’s order, nothing that was not taught.',
    },
    zh: {
      title: '课堂笔记',
      description: '讲了什么、怎么联系、用了哪些例子、布置了什么。',
      instructions: '写给复习这节课的同学：用平实的话，按老师的顺序，不写没讲过的内容。',
    },
  },
  brainstorm: {
    en: {
      title: 'Group handoff',
      description: 'The ideas weighed, the plans agreed and who took which task.',
      instructions: 'Write for the group members: who proposed what, what was agreed and who accepted which task.',
    },
    zh: {
      title: '小组分工单',
      description: '讨论过的方案、定下的计划和各自认领的任务。',
      instructions: '写给小组成员：谁提了什么、定了什么、谁认领了哪项任务。',
    },
  },
};

/** The shorter homework-label paragraph of one earlier lecture revision. */
export const lectureHomeworkLabels = {
  en: 'Label a task “Required:” or “Optional:” only when the teacher said so.',
  zh: '只有老师明确说明时，才把作业标为“必交：”或“自选：”。',
};
