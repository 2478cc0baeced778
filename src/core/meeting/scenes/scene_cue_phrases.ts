import type { _Cue } from './scene_cues';

/**
 * Literal cue phrases, Chinese (simplified, now and then traditional) and English, lower case
 * with apostrophes dropped ("today s lecture"), each row one text with "|" between phrases.
 * Order matters: among equally long phrases at one place the earlier cue wins, which is why
 * "客户交接" reads as a hand-over before a negotiation step and "冻结范围" as a decision before a
 * milestone. `participatingTeams` has no phrases: it comes from department names.
 */
export const meetingScenePhrases: ReadonlyArray<readonly [_Cue, string]> = [
  [
    'classSetting',
    '黑板|这节课|同学们|lecture today|welcome to class|这堂课|上课|下课|课堂|讲台|课代表|点名|本节课|今天的课|老师|各位同学|课本|教材|翻到第|第一节课|今天这节|课间|这门课|本学期|期末考试|随堂测验|上节课|下节课|welcome back to class|todays lecture|today s lecture|good morning class|this lecture|in this course|open your textbooks|class begins|the syllabus|office hours|last lecture|next lecture|pop quiz',
  ],
  [
    'instruction',
    '定义|知识点|举个例子|let me explain|worked example|公式|推导|定理|证明|原理|概念|重点|难点|考点|例题|注意这里|我们来看|请看这道题|换句话说|总结一下|第一步|by definition|the formula|step by step|for example|the theorem|to prove|the key concept|in other words|let us derive|the main idea|this equation|note that|as you can see|this principle|remember that|keep in mind|the proof|the derivation',
  ],
  [
    'homework',
    '作业|课后练习|布置作业|homework|problem set|课后作业|习题|练习题|交作业|作业本|预习|复习|抄写|背诵|默写|读书报告|课后阅读|实验报告|家庭作业|作业截止|写一篇|下节课交|下周交|小论文|练习册|周末作业|assignment|assignments|due next week|reading assignment|exercise sheet|lab report|essay due|turn in your|hand in your|submit your homework|homework is due|for next class|worksheet|coursework|take home exam|study guide',
  ],
  [
    'groupSetting',
    '我们小组|头脑风暴|组员|group project|brainstorming|小组讨论|小组作业|我们组|组长|分组|组里|小组成员|团队作业|一起想想|集思广益|大家一起想|小组展示|课题小组|our group|group work|team project|group members|group assignment|brainstorm session|our team of|group presentation|study group',
  ],
  [
    'alternatives',
    '一个点子|备选方案|换个思路|another idea|what if we|另一个方案|备选|换个角度|另一种做法|或者我们|要不我们|也可以试试|有个想法|再想一个|两个方向|新思路|不同的方案|第二个点子|其他可能|还有一种|another option|an alternative|a different approach|or we could|how about we|instead we could|another way|a second idea|different direction|other options|plan b',
  ],
  [
    'contributions',
    '认领|分工|我来设计|divide the work|i can sketch|我来画|我来写|我来做|我负责|我可以做|你负责|交给我|分头行动|各自负责|谁来做|我来拍|我来剪|我来排版|我认领|这部分我来|那部分你来|我来找素材|我来配色|我做海报|我来写文案|分一下工|i will draw|i will design|i will write|i can do|i can handle|i will take|split the work|who wants to|my part is|you do the|i will edit|count me in',
  ],
  [
    'departmentSetting',
    '部门沟通|跨部门|部门例会|department sync|cross team|部门协调|各部门|部门之间|部门负责人|兄弟部门|跨团队|团队之间|协同会|对齐一下|部门对接|跨部门协作|cross functional|between departments|department heads|across teams|team sync|inter team|cross department',
  ],
  [
    'teamDependency',
    '交接|下游团队|需要配合|handoff|blocked on|上游|下游|依赖|卡在|等他们|等对方|配合一下|对接人|接口人|排期|资源冲突|需要支持|协助|支援|他们那边|我们这边|提供接口|联调|阻塞|前置条件|先完成|依赖关系|需要对方|dependency|dependencies|depends on|waiting on|upstream|downstream|hand over|their side|our side|need support from|unblock|integration',
  ],
  [
    'customerSetting',
    '客户会谈|今天拜访客户|我们是甲方|client visit|as the buyer|拜访客户|客户拜访|客户现场|贵公司|甲方|乙方|供应商|采购方|客户代表|客户公司|客户这边|客户那边|您这边|合作方|对方公司|商务洽谈|商务会谈|洽谈|来访|客户来访|现场拜访|我们是乙方|作为供应商|作为甲方|客户经理|销售拜访|客户需求调研|your company|our client|the client|the customer|customer visit|client meeting|customer meeting|sales visit|sales call|on site visit|supplier|as the supplier|vendor|our vendor|the buyer|your office|partner company|business meeting with|meeting with the client|we are the vendor|customer site',
  ],
  [
    'customerHandoff',
    '客户交接|交接客户|把客户情况交接|客户交接给|接手这个客户|接手这个账户|客户跟进交给|移交这个客户|handoff for this account|hand this client over|hand over the account|customer handover|client handoff|account handover',
  ],
  [
    'buyerNeeds',
    '客户诉求|采购需求|客户痛点|business needs|pain points|客户需求|客户关心|客户希望|对方要求|核心需求|业务需求|采购预算|使用场景|对方的痛点|客户顾虑|客户担心|their requirements|customer needs|client needs|their budget|key requirement|main concern|buyer needs|their pain points',
  ],
  [
    'commercial',
    '报价|试点方案|合同条款|quotation|purchase order|价格|折扣|优惠|付款方式|账期|合同|签约|采购量|单价|总价|商务条款|试用期|续约|框架协议|订单|发票|交付周期|pricing|discount|contract terms|payment terms|unit price|the contract|pilot program|renewal|invoice|volume pricing',
  ],
  [
    'negotiationNext',
    '客户交接|对客承诺|给贵司|发给采购|发给客户|提供给贵司|承诺交付|跟进报价|拜访纪要|下一次拜访|发正式报价|发一份报价|试点时间|follow up with the client|send you the proposal|send the quotation|provide a quote|follow up on pricing|client handoff|customer handover',
  ],
  [
    'meetingSetting',
    '例会|会议纪要|今天开会|team meeting|standup|周会|晨会|开会|会议|议程|议题|本次会议|今天的会|月度会议|周例会|站会|碰头会|同步会|会议记录|weekly meeting|this meeting|the agenda|meeting notes|weekly sync|all hands',
  ],
  [
    'decision',
    '决定|拍板|达成共识|we decided|consensus|冻结范围|定下来|就这么定|确定了|最终方案|一致同意|通过了|决议|结论是|那就这样|按这个来|敲定|不再变|就按|选定|拍个板|没有异议|同意这个|最后决定|定了|decided|we agreed|final decision|agreed on|go with|settled on|approved|the decision is|lets go with|let s go with|we will go with|decision made',
  ],
  [
    'ownership',
    '我来负责|责任人|待办事项|action item|will follow up|负责人|由他负责|你来跟进|我来跟进|跟进一下|谁负责|分配给|指派|认领一下|落实到人|牵头|对接|负责跟进|待办|行动项|会后跟进|跟进人|我去落实|你去确认|我会处理|action items|owner|owns|i will handle|i will follow up|assigned to|is responsible for|take the lead|follow up on|next steps|todo|to do list|point person|the owner',
  ],
  [
    'deadline',
    '截止|最迟|周五前|deadline|by friday|截止日期|月底前|下周一前|明天之前|今天之内|本周内|之前完成|时间节点|期限|到期|尽快|三天内|本月底|by monday|by tomorrow|end of week|due date|no later than|by the end of',
  ],
  [
    'projectReview',
    '项目评审会|项目验收|里程碑评审|project review meeting|milestone review meeting|项目评审|阶段评审|项目复盘|项目回顾|进度评审|项目总结会|项目汇报|结项|评审会|验收会|项目例行评审|上线评审|版本评审|需求评审|方案评审|设计评审|project review|design review|release review|phase review|status review|project retrospective|postmortem|project checkpoint|stage gate|go no go',
  ],
  ['projectEntity', '项目|專案|project|release project'],
  [
    'reviewAction',
    '评审|复核|验收|过一遍进度|里程碑检查|審查|gate review|reviewing|acceptance review|review our progress|sign off the release',
  ],
  [
    'milestone',
    '验收标准|交付节点|关键路径|acceptance criteria|critical path|冻结范围|里程碑|交付物|上线时间|发布时间|版本节点|进度偏差|延期|风险项|完成度|甘特图|迭代|版本计划|提测|上线|交付|项目进度|milestone|milestones|deliverables|release date|go live|launch date|on schedule|behind schedule|sprint|the roadmap',
  ],
  [
    'interviewSetting',
    '受访者|本次访谈|用户研究员|interviewee|user interview|访谈|采访|用户访谈|深度访谈|访谈提纲|受访|访问|调研|用户调研|研究|录音同意|知情同意|匿名|保密|感谢您参加|感谢您抽时间|您的回答|没有对错|用户体验研究|焦点小组|面试|应聘|候选人|research study|interview|participant|participants|thank you for joining|informed consent|your answers|no right or wrong|focus group|job interview|the candidate|user research',
  ],
  [
    'interviewerQuestion',
    '能举个例子吗|请您回忆|您当时|walk me through|tell me about a time|能说说|请问您|您觉得|您平时|您是怎么|您为什么|您会怎么|您遇到过|可以具体|能不能描述|能再讲讲|您印象最深|您最常|您通常|请描述|您有没有|然后呢|当时是什么情况|您怎么看|can you describe|could you tell me|how do you usually|what do you think|how did you feel|why did you|what happened next|can you give an example|how often do you|what was it like|tell me more|in your own words',
  ],
  [
    'participantAccount',
    '我当时|我第一次|记得有一次|in my experience|i remember|我记得|我平时|我一般|我以前|我之前|我自己|对我来说|我的习惯|我通常|我觉得|说实话|我经常|我遇到过|我曾经|有一回|那时候我|i usually|i used to|for me|personally|i always|the first time i|when i was|i once',
  ],
  [
    'diarySetting',
    '这是我的日记|只给我自己听|私人语音日记|dear diary|my private diary|日记|今天的日记|语音日记|写给自己|自言自语|私人笔记|个人记录|备忘录|随笔|心情记录|我的日记|睡前记录|journal entry|my journal|voice diary|diary entry|personal note',
  ],
  [
    'reflection',
    '我今天|我感到|给未来的自己|i feel|note to myself|我觉得自己|我有点|心情|反思|我想|我希望|我后悔|我很开心|我很难过|感恩|今天过得|我意识到|i felt|i realized|i wish|i am grateful',
  ],
  ['participatingTeams', ''],
];
