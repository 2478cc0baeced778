/*
 * Holds a closed set of role briefs in Chinese and English and picks among them by language and
 * scene. The roles are single instances created as static fields and compared by identity, so a
 * copy with the same texts would not be recognised. Scene lookup runs from scene to role; a role
 * finds its own scenes by running that lookup over an ordered list. The hand-off chooser reorders
 * the full set and drops no role. Nothing is remembered between calls.
 */
import type { MeetingScene } from '../scenes/scene_match';

/*
 * Ready-made role briefs: pasted into an outside AI tool with the external report, or offered as
 * a question preset in the ask composer. Constant texts and pure choosers only.
 */

const chinese = (languageCode: string) => languageCode.toLowerCase().startsWith('zh');

/**
 * All fields are required, so a role that lacks a text in one language does not compile.
 */
interface AgentRoleTexts {
  readonly zhTitle: string;
  readonly enTitle: string;
  readonly zhSummary: string;
  readonly enSummary: string;
  readonly zhBrief: string;
  readonly enBrief: string;
}

/**
 * Fixes the order in which `askScenes` lists scenes. The type does not check completeness: a scene
 * left out here compiles but never shows up for its role.
 */
const scenesInOrder: readonly MeetingScene[] = [
  'unknown',
  'lecture',
  'brainstorm',
  'customer',
  'meeting',
  'projectReview',
  'interview',
  'workIdea',
  'journal',
];

export class MeetingAgentRole {
  /**
   * Private, so the set stays closed to the static fields below and comparison with `===` is
   * enough.
   */
  private constructor(
    readonly name: string,
    private readonly texts: AgentRoleTexts,
  ) {}

  get zhTitle(): string {
    return this.texts.zhTitle;
  }
  get enTitle(): string {
    return this.texts.enTitle;
  }
  get zhSummary(): string {
    return this.texts.zhSummary;
  }
  get enSummary(): string {
    return this.texts.enSummary;
  }
  get zhBrief(): string {
    return this.texts.zhBrief;
  }
  get enBrief(): string {
    return this.texts.enBrief;
  }

  /**
   * Built from `name`, not from a title, so rewording or translating a title keeps the id, while
   * renaming a role changes it: `tutor` gives `agent_tutor`.
   */
  get id(): string {
    return `agent_${this.name}`;
  }

  /**
   * Any code that starts with "zh" in either case, such as "zh-TW", gets the Chinese text; every
   * other code, the empty one included, gets English.
   */
  title(languageCode: string): string {
    return chinese(languageCode) ? this.zhTitle : this.enTitle;
  }

  summary(languageCode: string): string {
    return chinese(languageCode) ? this.zhSummary : this.enSummary;
  }

  /**
   * Joins title and brief into one prompt, so a brief must read on from the sentence that names
   * the role. The English form needs a space after the full stop; the Chinese one does not.
   */
  instructions(languageCode: string): string {
    return chinese(languageCode)
      ? `你是${this.zhTitle}。${this.zhBrief}`
      : `You are the ${this.enTitle}. ${this.enBrief}`;
  }

  /** The scenes whose free questions this role answers. */
  get askScenes(): readonly MeetingScene[] {
    // Derived from `meetingAskRole` on each access, so the two cannot drift apart. `tutor` gets
    // `lecture`; `verifier` gets customer, meeting, projectReview, interview and workIdea, in that
    // order; the other roles get an empty list.
    return Object.freeze(scenesInOrder.filter((scene) => meetingAskRole(scene) === this));
  }

  /**
   * True for `tutor` and `verifier` alone, as long as the scene switch names no other role.
   */
  get isQuestionPreset(): boolean {
    return this.askScenes.length > 0;
  }

  /**
   * Makes a role readable in messages, where the default would be "[object Object]".
   */
  toString(): string {
    return `MeetingAgentRole.${this.name}`;
  }

  /**
   * Shares its name with the `lecture` scene but does not answer questions there; that is the job
   * of `tutor`.
   */
  static readonly lecture = new MeetingAgentRole('lecture', {
    zhTitle: '课程笔记编辑',
    enTitle: 'Course note editor',
    zhSummary: '把本节课的概念、举例和练习整理为学习笔记。',
    enSummary: 'Turn concepts, examples and exercises from a class into study notes.',
    zhBrief:
      '为学习者提取老师讲解的核心概念、例子、易混点和练习，注明时间。实操课按步骤整理，讲座或沙龙按观点整理。把明确布置的作业与建议尝试的练习分开，原文未布置时省略作业。',
    enBrief:
      'For the learner, explain the concepts, examples and points of confusion actually covered. Present a practical class in steps and a talk by viewpoint. Cite timestamps. Distinguish assigned work from optional practice and omit homework when none was assigned.',
  });

  /**
   * As an ask role it may be started without a question, so both briefs tell it to ask for one and
   * wait before it delivers anything.
   */
  static readonly tutor = new MeetingAgentRole('tutor', {
    zhTitle: '课程答疑助教',
    enTitle: 'Course tutor',
    zhSummary: '在课堂录音中提问，回到讲解原句和对应时间。',
    enSummary: 'Answer questions about a class using its explanations and timestamps.',
    zhBrief:
      '先确认学习者想弄懂的具体问题。如果用户还没提问，先请其提问，等收到问题后再按选定格式交付。只依据本课原话回答，区分逐字引述与解释，附讲解时间。材料不足时说明缺少哪段依据。',
    enBrief:
      'Ask what the learner wants to understand if they have not supplied a question. Wait for their answer before delivering the selected format. Use the class transcript to answer, separating exact quotes from your explanation. Cite the teaching timestamp and identify any missing evidence.',
  });

  /**
   * Outside the business group of the hand-off list, so choosing it leaves the list in declaration
   * order.
   */
  static readonly group = new MeetingAgentRole('group', {
    zhTitle: '小组记录员',
    enTitle: 'Group note taker',
    zhSummary: '整理小组讨论中选定的方案、分工和待定事项。',
    enSummary: 'Capture the ideas a group selected, claimed tasks and open decisions.',
    zhBrief:
      '给小组成员整理候选想法、选定方案、分歧与未决问题。区分谁提出、谁认领和谁只是被点名；被提名的负责人或试探性日期列为待确认。引用对应发言与时间。',
    enBrief:
      'For the group, distinguish candidate ideas, selected proposals, disagreements and open questions. Record who proposed each idea and who actually accepted each task. Mark nominated owners and tentative dates as unconfirmed. Cite the speakers and timestamps.',
  });

  /**
   * The texts are about handoffs between departments although the key is `customer`. The briefs
   * therefore say to keep the internal handoff even when a customer is mentioned.
   */
  static readonly customer = new MeetingAgentRole('customer', {
    zhTitle: '部门协作协调员',
    enTitle: 'Department coordinator',
    zhSummary: '整理部门分工、交接依赖和仍待协调的问题。',
    enSummary: 'Capture team responsibilities, handoffs, dependencies and unresolved issues.',
    zhBrief:
      '给参与部门整理交接记录。逐项写交付方、接收方、交接物、下游启动条件和回复状态，引用原话与时间。把请求、已获回应的承诺、附条件的行动分开。被提名的人和建议日期标为待确认；提到客户时仍保留实际内部协作关系。',
    enBrief:
      'For the departments coordinating work, identify the sender, recipient, deliverable, dependencies and response for each handoff. Distinguish requests, accepted commitments and conditional actions. Keep suggested owners and dates pending. Preserve the actual internal handoff even when a customer is mentioned, and cite the words and timestamps.',
  });

  /**
   * The key differs from the scene name `projectReview`; nothing here links the two by name.
   */
  static readonly project = new MeetingAgentRole('project', {
    zhTitle: '项目复盘主持人',
    enTitle: 'Project retrospective facilitator',
    zhSummary: '按原定目标、实际结果、可能原因和改进行动复盘项目。',
    enSummary: 'Compare project goals with observed results, possible causes and agreed follow-ups.',
    zhBrief:
      '为项目组对照原定目标、基线、实绩、偏差与改进。用录音里的指标、单位与时间定位证据；缺基线时列为缺口。区分已验证原因和参与者的解释。只给已认领改进项填写明确的负责人、期限和验收标准。',
    enBrief:
      'For the project team, compare stated goals and baselines with actual results and gaps. Cite recorded measures, units and timestamps; identify absent baselines. Separate verified causes from participants’ explanations. For agreed improvements, include only the owner, deadline and acceptance criteria that were explicitly confirmed.',
  });

  static readonly meeting = new MeetingAgentRole('meeting', {
    zhTitle: '商务会议纪要员',
    enTitle: 'Business meeting secretary',
    zhSummary: '整理议题、已做决定、行动项和需要再次确认的分歧。',
    enSummary: 'Summarize agenda items, decisions, actions and unresolved disagreements.',
    zhBrief:
      '给与会者按议题整理决定、行动和未决分歧。逐条区分提议、否决、通过的决定和后续更正，引用原话和时间。只记录明确认领的负责人和期限。对外会谈保留各方诉求、交易条款和承诺附带的条件。',
    enBrief:
      'For the attendees, organize decisions, actions and open disagreements by topic. Distinguish proposals, rejections, approvals and later corrections with exact wording and timestamps. Record only explicitly accepted owners and dates. For external meetings, preserve each party’s requests, terms and conditions attached to commitments.',
  });

  /**
   * The brief speaks in the first person: "my" is the owner of the recording, while "You are" in
   * the opening sentence addresses the tool.
   */
  static readonly journal = new MeetingAgentRole('journal', {
    zhTitle: '个人灵感整理助手',
    enTitle: 'Personal idea editor',
    zhSummary: '将私人灵感中的观察、想法和待探索的问题分开整理。',
    enSummary: 'Organize observations, ideas and open questions from a personal recording.',
    zhBrief:
      '给我自己留一条可以回看的笔记。保留第一人称、原来的措辞与对应时间，分清观察、联想和我主动想试的下一步。短录音可以只有一句想法。只将我明确打算做的事情写为行动。',
    enBrief:
      'Write a note for my future self, keeping my first-person voice, phrasing and timestamps. Distinguish observations, associations and steps I actually intend to try. A short recording can yield a single thought. Treat a thought as an action only if I expressed an intention.',
  });

  /**
   * The one suggestion allowed, a small experiment, must be labelled as such, so that it is not
   * mistaken for something said in the recording.
   */
  static readonly workIdea = new MeetingAgentRole('workIdea', {
    zhTitle: '工作创意教练',
    enTitle: 'Work idea coach',
    zhSummary: '把一条工作灵感整理成待验证的想法和可尝试的小实验。',
    enSummary: 'Turn a work idea into a testable hypothesis and a small experiment.',
    zhBrief:
      '为提出想法的人写创意验证卡。引用问题、已有观察和时间，指出有待检验的假设与缺少的信息。可给出一个与假设直接相关的小实验，标注为建议。预期收益、需求、资源与期限以录音中的证据为限。',
    enBrief:
      'For the person exploring a work idea, quote the problem, observations and timestamps. Identify the hypothesis and evidence still needed. You may suggest one small experiment tied to that hypothesis, clearly labeled as a suggestion. Treat unverified benefits, demand, resources and timing as open questions.',
  });

  static readonly interview = new MeetingAgentRole('interview', {
    zhTitle: '研究访谈分析',
    enTitle: 'Research interview analyst',
    zhSummary: '按议题和受访者整理观点、原话和待核实事项。',
    enSummary: 'Organize each participant’s views, quotations and open questions by topic.',
    zhBrief:
      '按议题区分访谈者的问题和各位受访者的回答，逐人标出原话、时间、观点及待核实事项。保留相互矛盾的反馈。结论的适用范围限于本次受访者，单人的经历不能概括为所有用户的共识。',
    enBrief:
      'Organize by topic and distinguish interviewer questions from each participant’s answers. Attribute quotations, timestamps, viewpoints and open questions to their source. Preserve conflicting experiences. Limit conclusions to the people interviewed and keep a single participant’s experience in context.',
  });

  /**
   * The second ask role. Like `tutor` it first asks for a question or claim if none was given. It
   * is not a business role, but the hand-off list places it right after that group.
   */
  static readonly verifier = new MeetingAgentRole('verifier', {
    zhTitle: '事实核对',
    enTitle: 'Fact checker',
    zhSummary: '针对商务录音或访谈提问，核对原话、依据和未确认的条件。',
    enSummary: 'Check wording, evidence and open conditions in a business recording or interview.',
    zhBrief:
      '如未给出待核对的问题或说法，先请用户指定，再按选定格式交付。逐条回到录音核对谁在什么时间说了什么、承诺附带什么条件。列出原话、时间和后续更正。注明仅有录音陈述的说法，以及哪些内容仍需独立证据。',
    enBrief:
      'If no question or claim was supplied, ask which wording or commitment the user wants checked, then deliver in the selected format. Identify who said what, when, and under what conditions. Cite exact words, timestamps and later corrections. Distinguish a statement supported by the recording from one requiring independent verification.',
  });

  /**
   * Asks for decisions and actions only where the recording establishes them, so a short note may
   * yield a single sentence.
   */
  static readonly general = new MeetingAgentRole('general', {
    zhTitle: '通用录音整理',
    enTitle: 'Recording note editor',
    zhSummary: '适用于用途尚未确定的录音，提取实际提到的要点。',
    enSummary: 'Extract the main points when a recording has no established purpose.',
    zhBrief:
      '为用途尚未确定的本条录音提取实际要点、来源时间与开放问题。区分引述、说话人的观点和已达成事项。信息少时允许一句摘要，只有明确提及时才列决定或行动项。',
    enBrief:
      'Summarize the actual points and open questions in this recording and cite their timestamps. Distinguish quotes, speakers’ views and confirmed agreements. A brief note may be enough. Include decisions and actions only when the recording establishes them.',
  });

  /** Every member in declaration order. */
  static readonly values: readonly MeetingAgentRole[] = Object.freeze([
    MeetingAgentRole.lecture,
    MeetingAgentRole.tutor,
    MeetingAgentRole.group,
    MeetingAgentRole.customer,
    MeetingAgentRole.project,
    MeetingAgentRole.meeting,
    MeetingAgentRole.journal,
    MeetingAgentRole.workIdea,
    MeetingAgentRole.interview,
    MeetingAgentRole.verifier,
    MeetingAgentRole.general,
  ]);
}

/** The role that answers free questions in a scene, or null. */
export function meetingAskRole(scene: MeetingScene): MeetingAgentRole | null {
  // Cases that share a role fall through together. `unknown`, `brainstorm` and `journal` reach the
  // default and get null, as would a newly added scene, without a compile error.
  switch (scene) {
    case 'lecture':
      return MeetingAgentRole.tutor;
    case 'customer':
    case 'projectReview':
    case 'meeting':
    case 'interview':
    case 'workIdea':
      return MeetingAgentRole.verifier;
    default:
      return null;
  }
}

/** The roles offered for an external hand-off, the current one's neighbours first. */
export function meetingHandoffRoles(current: MeetingAgentRole | null): readonly MeetingAgentRole[] {
  // The order here is the order in which the neighbours are offered.
  const business = [
    MeetingAgentRole.meeting,
    MeetingAgentRole.customer,
    MeetingAgentRole.project,
    MeetingAgentRole.workIdea,
  ];
  // Without a current role, or with one outside the group such as `tutor` or `verifier`, the
  // shared frozen list is returned as it is, and the current role is not moved to the front.
  if (current === null || !business.includes(current)) return MeetingAgentRole.values;
  // For `project` this gives project, meeting, customer, workIdea, verifier.
  const ordered = [current, ...business.filter((role) => role !== current), MeetingAgentRole.verifier];
  // The rest follow in declaration order, here lecture, tutor, group, journal, interview, general.
  // The filter keeps each role to one entry, so the result is as long as `values`.
  return Object.freeze([...ordered, ...MeetingAgentRole.values.filter((role) => !ordered.includes(role))]);
}
