/*
 * The eight built-in scene formats: alternatives to a scene's own template for one kind of
 * session (a workshop rather than a class, an option comparison rather than a brainstorm), and
 * the two templates of the work-idea scene. Sections: id, English title, Chinese title, English
 * prompt, Chinese prompt.
 */

export interface SceneFormatText {
  /**
   * Tells the formats apart: the eight values in the list below differ. The type is a plain
   * string, so the compiler reports neither a duplicate nor a misspelling. Section ids are a
   * separate matter: `signals` and `actions` both occur in two formats, so a section is identified
   * only by this id together with its own.
   */
  readonly id: string;
  /**
   * Display wording, not a key. Nothing in the type ties it to the id: `class_salon` is titled
   * "Interest salon notebook". Section titles may even repeat between formats, as "Signals to
   * observe" does in `idea_experiment` and `group_trial`, so look entries up by id and leave
   * titles free to be reworded.
   */
  readonly enTitle: string;
  /**
   * Matches the English title in purpose, not word for word: "Experiment outline" stands beside
   * 小试验设计, which speaks of designing a small trial. The field is required, so a format cannot be
   * added in one language only, though an empty string would still compile.
   */
  readonly zhTitle: string;
  /**
   * Says when the format fits and what it yields, worded for a person choosing between formats:
   * `class_case` opens with "For a worked problem, design critique or case-based session". Rules
   * about how to write the notes belong in the guide instead, since this text gives none.
   */
  readonly enDescription: string;
  /**
   * Written for the same choice as the English text but free in its phrasing. For `group_choice`
   * the English begins "For competing options", while the Chinese describes the moment when
   * several options are all workable. After changing what a format covers, compare the meaning of
   * both texts, as their sentences do not line up one to one.
   */
  readonly zhDescription: string;
  /**
   * Rules for the format as a whole, where a section's prompt covers that section alone. They keep
   * the notes to what was said: `group_choice` forbids invented scores, and `idea_experiment`
   * separates predictions from observations. The apostrophes inside these texts are typographic
   * (’); a straight one would end the single-quoted string unless escaped.
   */
  readonly enGuide: string;
  /**
   * Carries the rules in Chinese and can be more specific than the English. In `class_salon` it
   * asks for the viewpoints to be arranged by topic, which the English guide does not mention, and
   * in `group_choice` it ties the ban on scores to missing data. A rule added to one language
   * therefore has to be carried over to the other by hand.
   */
  readonly zhGuide: string;
  /**
   * Rows are read by position: index 0 is the id, 1 and 2 the titles, 3 and 4 the prompts, English
   * before Chinese in both pairs. In the first row of `work_idea`, index 2 is 观察与场景 and index 4 is
   * the Chinese question about who met which problem. All five are strings, so the compiler
   * catches a missing element but not two swapped ones. Row order carries meaning too:
   * `class_workshop` goes from preparing through the demonstration and troubleshooting to checking
   * the result. The type sets no number of rows; `idea_experiment` has three and the other formats
   * four.
   */
  readonly sections: ReadonlyArray<readonly [string, string, string, string, string]>;
}

/**
 * The first two entries are the work-idea templates, followed by three `class_` and three `group_`
 * formats. Two entries deal with trials and are easily confused: `idea_experiment` outlines a
 * question, a method and signals, while `group_trial` adds who accepted which task and when the
 * group looks at it again. Prompts across the list ask for gaps to stay visible, such as leaving
 * an undiscussed dimension empty or marking an unaccepted nomination as open, so new wording
 * should not invite filling them in. The `readonly` markers hold at compile time only; the array
 * is not frozen, and importers share this one instance.
 */
export const sceneFormatTexts: readonly SceneFormatText[] = [
  {
    id: 'work_idea',
    enTitle: 'Work idea brief',
    zhTitle: '工作灵感卡',
    enDescription: 'Capture the problem you noticed, your proposed approach and what still needs checking.',
    zhDescription: '记录工作中发现的问题、想到的办法和仍需验证的假设。',
    enGuide:
      'Keep workplace observations grounded in the speaker’s account. Separate facts from assumptions. Include experiments and commitments only when stated.',
    zhGuide: '保留说话人描述的工作场景和观察，分清已经发生的事实与自己的推测。试验和承诺只有被明确提出时才写入。',
    sections: [
      [
        'observation',
        'Observation and context',
        '观察与场景',
        'Capture the situation, the people affected and directly observed impact.',
        '谁在什么场合遇到了什么问题？保留现象、原话和已知影响。',
      ],
      [
        'idea',
        'Proposed approach',
        '想尝试的办法',
        'Describe the idea and the problem it may solve. Keep alternatives separate from adopted practices.',
        '按原话整理想法以及它拟解决的问题，区分备选方案和已经采用的做法。',
      ],
      [
        'questions',
        'Assumptions to check',
        '尚待验证',
        'Preserve untested assumptions, counterexamples and unresolved questions.',
        '记录仍待验证的前提、反例和疑问。',
      ],
      [
        'actions',
        'Agreed next steps',
        '已定下一步',
        'Record stated actions, timing and how the speaker intends to check the outcome.',
        '只记录说话人明确打算采取的行动、时间和验证方法。',
      ],
    ],
  },
  {
    id: 'idea_experiment',
    enTitle: 'Experiment outline',
    zhTitle: '小试验设计',
    enDescription: 'Turn a workplace idea into a question to test, a trial scope and signals to observe.',
    zhDescription: '把一个工作设想整理为验证问题、试验范围和观察指标。',
    enGuide:
      'Summarize the proposed trial, the question it would answer and any constraints or stopping criteria. Distinguish predictions from observations.',
    zhGuide: '按录音整理拟议试验。保留试验要回答的问题、限制和停止条件，不把预计效果写成实测结果。',
    sections: [
      [
        'hypothesis',
        'Hypothesis',
        '想验证什么',
        'State the assumption and any evidence or counterexamples given.',
        '记录假设和说话人给出的依据或反例。',
      ],
      [
        'method',
        'Trial design',
        '怎么试',
        'Capture proposed participants, scope, comparison and costs.',
        '保留实际提议的对象、范围、对照和成本。',
      ],
      [
        'signals',
        'Signals to observe',
        '看什么结果',
        'Keep stated measures, success criteria and review timing.',
        '只收入提到的指标、成功条件和回看时间。',
      ],
    ],
  },
  {
    id: 'class_salon',
    enTitle: 'Interest salon notebook',
    zhTitle: '兴趣沙龙手记',
    enDescription:
      'For a book circle, photography talk or salon. Revisit the ideas that struck a chord and how others saw them.',
    zhDescription: '读书会、摄影分享或主题讲座结束后，找回打动你的观点和大家的不同看法。',
    enGuide:
      'Keep the host’s and audience’s perspectives in context. Preserve disagreements and keep individual experiences personal.',
    zhGuide: '按话题把分享人和听众的观点放回各自语境，保留分歧，避免把某个人的体验写成所有人的结论。',
    sections: [
      [
        'insights',
        'Ideas to take away',
        '值得带走的观点',
        'Pair each idea with the speaker’s example and what it illustrates. Attribute only identified speakers.',
        '每条写清一个观点、谁举的例子以及它解释了什么。归属不清时不猜姓名。',
      ],
      [
        'exchange',
        'Different takes on one question',
        '同一个问题，不同看法',
        'Pair audience questions with the distinct replies, noting where views diverged.',
        '还原参加者问了什么、得到哪些不同回应，以及大家仍有分歧的地方。',
      ],
      [
        'references',
        'Works and places mentioned',
        '提到的作品和去处',
        'List named works, exhibitions or places with the reason they came up. Flag incomplete names.',
        '留下明确提到的书、作品、展览或地点，以及分享人提到它的原因。名称没听全保留不确定。',
      ],
      [
        'try_next',
        'Things to explore afterward',
        '散场后想试的事',
        'Separate the host’s suggestions from what individual participants said they wanted to read, observe or try.',
        '收集大家自己说想尝试的观察、阅读或活动，标明谁想试。把分享人的建议与个人意向分开。',
      ],
    ],
  },
  {
    id: 'class_workshop',
    enTitle: 'Hands-on workshop',
    zhTitle: '实操工作坊',
    enDescription:
      'For craft, photography or skills workshops. Revisit the setup, demonstrated sequence and fixes before practicing.',
    zhDescription: '边看边做的手工、摄影或技能课，把准备、示范和纠错整理成下次能照着练的步骤。',
    enGuide:
      'Follow the demonstrated sequence. Separate a participant’s guess from the instructor’s method. Preserve settings and visible signs of success.',
    zhGuide: '按示范顺序记录，不把旁人猜测写成讲师做法；保留材料、参数、前置条件及能观察到的成败标准。',
    sections: [
      [
        'prepare',
        'Before you start',
        '动手前准备什么',
        'List demonstrated materials, tools, quantities or settings. Pair any substitutes with their conditions.',
        '列出明确演示用的材料、工具、用量或设置；替代品和使用条件一起保存。',
      ],
      [
        'demonstration',
        'Follow the demonstration',
        '老师是怎么做的',
        'Give one action per step. Retain the order, transitions and prerequisites.',
        '每步写一个动作，保留动作顺序、何时切换以及下一步依赖。',
      ],
      [
        'troubleshooting',
        'When it goes wrong',
        '哪里容易出错',
        'Connect each observed problem with the cause or adjustment the instructor actually gave.',
        '记录可观察到的异常、讲师给出的原因和对应调整。不要自行填入原因。',
      ],
      [
        'check',
        'How to check the result',
        '怎样知道做对了',
        'Retain the checks and signs of completion the instructor showed and any variable suggested for the next practice.',
        '收录老师示范的检查办法、完成标志和下一次练习可改变的单一条件。',
      ],
    ],
  },
  {
    id: 'class_case',
    enTitle: 'Case walkthrough',
    zhTitle: '案例拆解课',
    enDescription:
      'For a worked problem, design critique or case-based session. Retrace how the conclusion was reached.',
    zhDescription: '讲者用一道例题、一个设计或真实案例讲方法时，沿着当时的判断走一遍。',
    enGuide:
      'Reconstruct what was known at the time. Preserve the reasoning, discarded options and limits of the conclusion.',
    zhGuide: '还原案例当时已知和未知的条件，保留推理顺序、被排除的办法及结论的适用边界。',
    sections: [
      [
        'brief',
        'The starting situation',
        '案例从哪里开始',
        'Keep the goal, initial facts and constraints separate from what emerged later.',
        '分别写清目标、已有信息和限制条件，不把后来揭晓的信息放进起点。',
      ],
      [
        'reasoning',
        'Decisions along the way',
        '关键判断怎么来的',
        'Connect each judgement to its stated evidence in order. Preserve why the speaker ruled out an alternative.',
        '按讲者说明的顺序关联每个判断和依据；若比较过两条路径，写出放弃其中一条的理由。',
      ],
      [
        'outcome',
        'Outcome and counterexamples',
        '结果与反例',
        'Distinguish actual outcomes from predictions and examples used to challenge the reasoning.',
        '区分真实结果、假设结果和讲者用来反驳的例子。',
      ],
      [
        'transfer',
        'When would it transfer?',
        '换个条件还成立吗',
        'Capture only the boundaries, counterexamples and untested variations discussed in the session.',
        '只保留讲者明确提过的适用范围、反例、尚未验证的变式。',
      ],
    ],
  },
  {
    id: 'group_ideation',
    enTitle: 'Creative idea board',
    zhTitle: '创意共创板',
    enDescription:
      'For divergent thinking. Keep distinct directions, what sparked them and combinations the group suggested.',
    zhDescription: '还在发散时，把不同方向、灵感的来处及可以组合的点子留下来。',
    enGuide:
      'Keep unselected ideas open. Organize them around the needs they address. Preserve outliers and combine ideas only when the discussion connects them.',
    zhGuide: '把未经决定的点子作为候选。按想解决的问题组织；保留少数意见和原始例子，只在发言里提出关联时合并。',
    sections: [
      [
        'challenge',
        'The creative brief',
        '我们想解决什么',
        'Capture the intended audience, situation and stated constraints.',
        '写下服务对象、触发场景和小组实际提出的创作限制。',
      ],
      [
        'ideas',
        'Ideas and their sparks',
        '点子与灵感出处',
        'Keep one idea per entry with its motivating observation, reference or example and what makes it different.',
        '一条一个点子，附提出它的观察、素材或例子，以及和其他点子的不同。',
      ],
      [
        'combinations',
        'Combinations to explore',
        '可以怎样组合',
        'Keep suggested combinations and variations with objections or unresolved details.',
        '保留小组提出的搭配、变体、反对意见和还需要解决的问题。',
      ],
      [
        'sketches',
        'Directions worth sketching',
        '值得先画出来的方向',
        'List proposed sketches or prototypes and the questions behind them. Mark unadopted suggestions as proposals.',
        '列出发言中提出想做的小样或草图，说明要验证什么；未获采纳只记为建议。',
      ],
    ],
  },
  {
    id: 'group_choice',
    enTitle: 'Option comparison',
    zhTitle: '方案取舍单',
    enDescription: 'For competing options. Compare trade-offs, decision criteria and conditions attached to a choice.',
    zhDescription: '几个方案都可行时，回看各自的成本、判断依据和最后拍板的条件。',
    enGuide:
      'Compare the options against the same question. Do not invent scores. Keep preferences, objections and final decisions distinct.',
    zhGuide: '把备选方案放到同一问题下分别比较。缺少数据时不要补评分；把偏好、异议和最终决定分清。',
    sections: [
      [
        'criteria',
        'What matters this time',
        '这次以什么为准',
        'Separate the goal, hard constraints and negotiable preferences. Rank them only if the group did.',
        '摘出明确的目标、硬限制和可协商的偏好；只有讨论排了优先级才给顺序。',
      ],
      [
        'options',
        'Options on the table',
        '摆在桌上的选项',
        'For each option retain the benefits, costs and assumptions that came up. Leave unexamined dimensions empty.',
        '每个方案写优势、代价及所依赖的假设。没有讨论的维度留空。',
      ],
      [
        'choice',
        'Choice and rationale',
        '选了什么，为什么',
        'Record only an explicit choice, its rationale and its conditions. Leave the outcome open if the group did.',
        '保留明确的取舍、拍板理由和决定有效的条件；没有决定时不要代选。',
      ],
      [
        'unknowns',
        'Evidence still needed',
        '还差哪条证据',
        'Tie objections and missing facts to the option they affect. Include who explicitly offered to supply evidence.',
        '把异议和缺少的事实分别对应到受影响的方案，记录谁说会补哪份证据。',
      ],
    ],
  },
  {
    id: 'group_trial',
    enTitle: 'Small-scale trial',
    zhTitle: '小步验证计划',
    enDescription: 'Turn a proposed small test into a plan the group can revisit at its next meeting.',
    zhDescription: '把一句「先试一下」展开成一次能执行的小试验，方便下一次碰面核对结果。',
    enGuide:
      'Separate hypotheses, agreed methods and observations. Preserve stopping conditions and keep predictions separate from results.',
    zhGuide: '区分待验证的猜想、已商定的试法和已观察到的结果。保留停止条件，绝不把预测当成实测。',
    sections: [
      [
        'hypotheses',
        'What we need to learn',
        '最想先弄清什么',
        'State the question and hypothesis, preserving any counterexamples or success criteria the group named.',
        '把关键疑问改写为本次要验证的假设，保留讨论里提到的反例或成败条件。',
      ],
      [
        'trial',
        'Design of the trial',
        '这次具体怎么试',
        'Capture participants, scope, comparison, repetitions and resources only where specified.',
        '逐项记录试验对象、范围、对照、次数及资源；只填小组明确讲过的内容。',
      ],
      [
        'signals',
        'Signals to observe',
        '看什么信号',
        'Keep measures, feedback channels, thresholds and stopping rules separate from observations already made.',
        '记录观察指标、反馈渠道、阈值和何时停止；区分计划观察与已经观测到的事实。',
      ],
      [
        'actions',
        'Who will bring what back',
        '谁负责带回什么',
        'Record accepted responsibilities, deliverables and agreed review dates. Flag nominations that no one accepted.',
        '仅记录明确认领的工作、交付物和已定回看时间。提名但未认领的保留为待定。',
      ],
    ],
  },
];
