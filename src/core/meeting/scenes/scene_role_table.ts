/**
 * Word roles: short phrases that mark what a word does in a clause (a customer, a hand-over, a
 * freeze, a deadline before class …). Pairs of roles in one clause become scene cues, and every
 * role found is also a retrieval feature. Each role's phrases are one text with "|" between them.
 */
export const meetingWordRoles = [
  'freeze',
  'scope',
  'classDeadline',
  'turnIn',
  'customer',
  'colleague',
  'handOver',
  'commercialNeed',
  'research',
  'participant',
  'experience',
  'ask',
  'remembered',
  'proposal',
  'alternatives',
  'designWork',
  'contribution',
  'self',
  'task',
  'group',
] as const;

/**
 * Derived from the list above, so a role added there does not compile until the phrase table below
 * has an entry for it. The names also become retrieval features with the prefix "r:", which means
 * that adding, removing or splitting a role changes the weights and masses of the examples as well
 * as the roles found.
 */
export type _WordRole = (typeof meetingWordRoles)[number];

/**
 * The trie builder splits each text at the bars, then tokenises and stems the phrases without
 * normalising them. Phrases must therefore be lower case and written the way tokens come out: "let
 * s try" is what "let's try" splits into. Stemming widens a match, as "handing" also catches
 * "hand". Each Han character is a token of its own, so "交" is found inside "交接" too. A phrase may
 * stand under several roles and then yields them all, as "点子" does for alternatives and
 * designWork; repeating one within a role changes nothing.
 */
export const meetingWordRolePhrases: Readonly<Record<_WordRole, string>> = {
  freeze: '冻结|不再调整|锁定|敲定|确定保留|保持不变|freeze|frozen|lock|finalize',
  scope: '范围|议案|发布边界|目标范围|原定范围|scope|boundaries|agenda',
  classDeadline: '明早|明晚|明天|后天|下课前|上课前|下周一|星期一|before class|tomorrow morning|tomorrow|next session',
  turnIn: '交|上交|带来|交上来|交给老师|hand in|turn in|bring in',
  customer: '客户|买方|采购方|甲方|客户经理|客户方|贵司|customer|client|account|buyer',
  colleague: '同事|销售|接任人|继任者|负责人|同仁|colleague|sales|representative|manager|successor|teammate',
  handOver:
    '交接|接手|转给|移交|转交|交班|接管|递交|接替|交代|转述给|交棒|handoff|handover|take over|hand over|handing over|handing off|taking over|pass on|transfer|passing|handing',
  commercialNeed:
    '诉求|要求|预算|续约|试用|价格|系统接入|采购数量|采购条件|合同|痛点|交期|报价|needs|requested|requirement|budget|price|renewal|contract|proposal',
  research: '调研|研究|访谈|访问|采访|面试|口述史|research|study|interview|participant|ethnography',
  participant:
    '感谢|谢谢|参与|参加|接受|愿意|受访|应邀|回答|志愿参加|thanks|thank|participate|participating|taking part|volunteering|agreed to share|share your|sharing',
  experience:
    '经历|体验|感受|使用过程|用法|困难|记得|体验过|经历过|最近一次|上一次|当时|日常|experience|journey|experiences|happened|remember|feeling|felt|struggle|recall',
  ask: '说说|讲讲|讲一讲|谈谈|能否|能不能|请问|能描述|回想|回忆|有没有|是什么|为什么|怎么样|具体|哪一步|describe|tell|recall|remember when|what happened|what was|why did|walk me|take me back|talk me|what do you|how did',
  remembered:
    '当时|之前|那时|那次|前阵子|上回|上次|上一次|最近一次|第一次|以前|上个月|last|previous|first time|most recent|time you|back to|remember',
  proposal:
    '不如|要不|能不能改成|可以改成|是不是可以|试试|提议|建议|考虑一下|我有个|有没有可能|any other|different possibility|how about|what about|what if|we could|we might|let us try|let s try|maybe|perhaps|suggestion|suggest|could we',
  alternatives:
    'pitch|exhibit|brainwave|suggestion|theme|方向|思路|方案|备选|选项|点子|办法|想法|创意|选一个|再来一个|不止一种|或者|alternative|option|idea|direction|variation|approach|another|instead|concept|choice|possibility',
  designWork:
    '构图|画|草图|分镜|设计|海报|画面|手稿|插画|插图|漫画|拍摄|点子|创意|文字|美工|配色|素材|版面|视频|文案|宣传片|美术|排版|灯光|layout|caption|sketch|poster|video|photo|illustration|lettering|artwork|visual|mockup|prototype|storyboard|slide|concept|design|collage|comic|cover|script|graphics|animation|sketching',
  contribution:
    '我来|我去|我负责|我可以|分头|包了|交给我|谁做|你来|归你|分开做|分别做|各自|咱俩分|我包|你包|归我|你负责|你做|i will|i ll|i can|let me|count me in|you handle|you take|who can|my part|put me down|i volunteer|i could|we each|i am happy to',
  self: '我们|我|我们公司|我们团队|咱们|本次|这次|这一回|我方|i|we|our|this|here',
  task: '负责|认领|包办|制作|负责做|设计|准备|承担|牵头|收集|写稿|搜集|整理|处理|拍摄|take|cover|handle|draft|design|sketch|draw|produce|build|do|prepare|lead|make|collect|organize|split',
  group: '组里|组内|组员|我们组|这组|小组|组会|几个人|group|brainstorm|brainstorming|teammates',
};
