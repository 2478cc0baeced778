/*
 * Supplies sample sentences that let a clause raise a cue even when its wording is not in the
 * phrase table. The retriever is given the tokens that phrase matching left over, so these rows
 * matter for free wording rather than fixed expressions. The cues it returns join those from
 * phrases and word roles in one set. No scene is reached from a single cue, so a row here shifts
 * the result through its combinations: homework beside classSetting gives a lecture, while
 * homework alone leaves the scene unknown.
 */
import type { _Cue } from './scene_cues';

/**
 * Example utterances of the retriever, by the cue they stand for; `none` holds negative examples
 * (text that mentions a cue word without asserting anything about the recording). The order of
 * keys and of utterances matters: ties between prototypes go to the earlier one.
 */
export type MeetingScenePrototypeKey = _Cue | 'none';

/**
 * Pairs in an array keep the order explicit, so a row or sentence moved for tidiness can change
 * which cue wins a tie. The key type rejects a misspelt cue at compile time, but neither a
 * repeated nor an absent one. Several cues that classification reads, among them
 * departmentSetting, teamDependency, commercial, deadline and diarySetting, have no row here. Each
 * row mixes Chinese and English examples, and a new cue needs both to be covered in the same way.
 * The sentences under 'none' sit deliberately close to real cues, such as one that merely mentions
 * the word interview.
 */
export const meetingScenePrototypes: ReadonlyArray<readonly [MeetingScenePrototypeKey, readonly string[]]> = [
  [
    'classSetting',
    [
      '同学请看黑板',
      '上课了大家把手机收起来',
      'good morning class please open your textbooks',
      '这节课老师先点一下名',
      'welcome back everyone to the second lecture of the course',
    ],
  ],
  [
    'instruction',
    [
      'let us derive the expression step by step',
      '我们先来看这个公式是怎么推导出来的',
      'here is a worked example of the method',
      '这个知识点考试经常考大家记一下',
      'the key concept in this chapter is conservation of energy',
      '我举一个例子来说明这个定理',
    ],
  ],
  [
    'homework',
    [
      '把练习写在本子上下周交',
      'finish the exercises at the end of the chapter before class',
      '课后作业是第三章的习题',
      'the problem set is due next monday',
      '明天上课前把报告交给课代表',
      'please turn in your essays at the next session',
    ],
  ],
  [
    'groupSetting',
    [
      'let us put together ideas for our group poster',
      '我们小组今天要把选题定下来',
      'our team of four needs a theme for the class project',
      '组员们先各自说说想法',
      'this brainstorming session is for the group assignment',
    ],
  ],
  [
    'alternatives',
    [
      'how about trying a completely different angle',
      '要不我们换个思路试试',
      'another option would be a comic strip instead of a poster',
      '我还有一个备选方案',
      'what if we used photos rather than drawings',
      '或者我们可以做成一段短视频',
      'here is a different direction for the cover',
      '这个点子不错再来一个',
      'maybe we could combine the two concepts',
      '有没有可能用漫画的形式来表现',
      'i have another idea for the opening scene',
    ],
  ],
  [
    'contributions',
    [
      'I volunteer to make the mockup',
      '海报的配色我来负责',
      'i can sketch the storyboard tonight',
      '文案交给我来写',
      'you take the illustrations and i will do the layout',
      '我们分头做一个人画草图一个人拍照',
      'count me in for the video editing',
      '素材收集归你排版归我',
      'who can draw the characters for the comic',
      '我可以先把分镜画出来',
      'let me handle the lettering on the cover',
      '我们各自负责一部分最后再合起来',
    ],
  ],
  [
    'customerSetting',
    [
      'we are here at the client site for a sales visit',
      '今天到客户公司拜访他们的采购负责人',
      'thank you for hosting us at your office today',
      '这次客户会谈主要是了解他们的业务',
      'as the supplier we want to understand your process',
      '我们是乙方今天来听听甲方的想法',
      'this is our first meeting with the buyer team',
      '客户那边来了三位代表',
    ],
  ],
  [
    'customerHandoff',
    [
      '把本次对客沟通交接给销售',
      'i am handing this account over to my colleague next week',
      '这个客户以后由小李来跟进',
      'the new account manager will take over the client from monday',
      '我把客户的背景资料都转给接任人了',
      'please brief the successor on this customer before you leave',
      '客户的联系方式我会移交给新同事',
      'our sales representative will take over the relationship',
      '接下来这个账户由华东区的同事接手',
      'we are passing this client on to the regional team',
    ],
  ],
  [
    'buyerNeeds',
    [
      'their main requirement is compatibility with the existing system',
      '客户最关心的是交期和价格',
      'the buyer needs the integration to work with their erp',
      '采购方的预算今年收紧了',
      '他们的痛点是现在的系统接入太慢',
    ],
  ],
  [
    'negotiationNext',
    [
      'send the customer a pilot plan before the next visit',
      '下周把正式报价发给采购',
      'we will follow up with the revised quotation on friday',
      '回去整理一份拜访纪要发给客户',
      '下一次拜访前要确认试点时间',
    ],
  ],
  [
    'meetingSetting',
    [
      '开始每周例行同步',
      'let us start the weekly team meeting',
      '今天的会议主要有三个议题',
      'this is our monday standup so keep it short',
      '我来记一下会议纪要',
    ],
  ],
  [
    'decision',
    [
      '大家没有异议我们就按第二个方案执行',
      '那就这么定了采用新版流程',
      '最后一致通过第二种办法',
      'we reached agreement on the second option',
      'the team settled on using the revised plan',
    ],
  ],
  [
    'ownership',
    [
      'assign the follow up to the operations lead',
      '这件事由小王负责跟进',
      'sarah owns the budget review and will report back',
      '每个待办都要有明确的责任人',
      'i will take the action item on the vendor contract',
      '会后我来把结论整理发给大家',
      'who is responsible for updating the roadmap',
    ],
  ],
  [
    'projectReview',
    [
      'review the delivery readiness of the migration project',
      '今天对这个项目做一次阶段评审',
      'let us go through the release project status one by one',
      '项目评审会先看一下整体进度',
      'this review decides whether the project can move to the next phase',
    ],
  ],
  [
    'milestone',
    [
      '版本要到第二个交付节点才能进入验收',
      '这项交付还没达到原定的里程碑',
      'we missed the planned delivery milestone',
      'the acceptance checklist requires release signoff',
    ],
  ],
  [
    'interviewSetting',
    [
      'thank you for agreeing to talk with us for this study',
      '感谢您参加我们这次的用户访谈',
      'this interview is part of our research on daily commuting',
      '今天的访谈大概需要四十分钟',
      'you can stop the interview at any time',
      '我们是做用户研究的想听听您的使用体验',
      'with your permission we will record this conversation for research',
      '这次调研只用于改进产品',
      'we are speaking with several participants this week',
      '谢谢您愿意接受我们的采访',
      'there are no right or wrong answers in this session',
    ],
  ],
  [
    'interviewerQuestion',
    [
      'could you talk me through what happened',
      '您能具体说说当时的情况吗',
      'tell me about the last time you used the app',
      '您第一次用的时候是什么感受',
      'what was the hardest part of that process',
      '能描述一下您平时是怎么操作的吗',
      'why did you decide to stop using it',
      '回想一下上次遇到这个问题是怎么解决的',
      'how did you feel when that happened',
    ],
  ],
  [
    'participantAccount',
    [
      'I remember one occasion when I could not find the entrance',
      '我当时找了很久都没找到那个按钮',
      'in my experience the setup always takes too long',
      '记得有一次我在地铁上用它结果断网了',
      'the first time i tried it i gave up after ten minutes',
      '我平时一般是下班路上用得比较多',
    ],
  ],
  [
    'reflection',
    [
      'I want to remember how that moment made me feel',
      '今天回家的路上我想了很多',
      'note to myself try to be more patient tomorrow',
    ],
  ],
  [
    'none',
    [
      '只是看到课本上写了报价两个字',
      '随口提了一下没有别的安排',
      '我不知道今天晚饭吃什么',
      '我转述的是一场不存在的假想拜访',
      '等一下麦克风没声音',
      'we are testing the microphone please count to three',
      'I read the word interview on the poster',
      'we might do something about that someday',
      'this is a hypothetical scenario from a novel',
    ],
  ],
];
