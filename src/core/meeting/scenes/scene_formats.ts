/*
 * Builds format definitions in one of two languages from a text table, and picks at most one
 * format for a scene by matching regular expressions against transcript text. Turns become a
 * stream of texts in which an empty string marks a break; the recommendation cuts such a stream
 * into passages and sentences, scores every candidate format of the scene, and compares the best
 * two. That empty string is the contract between sampling and scoring, so both must keep treating
 * it as a break. The only shared state is the pattern map, built once and then just read.
 */
import { sceneFormatTexts } from './scene_format_texts';
import { MeetingTemplateDefinition, MeetingTemplateSection, type MeetingTemplateCategory } from '../templates/templates';
import type { MeetingTurn } from '../recognition/turn';

/*
 * Scene formats and their recommendation: for a finished recording of a scene, a format is
 * recommended when enough of its signal patterns occur together in one stretch of a bounded
 * sample of the transcript, clearly more than for any other format of that scene.
 */

const citation = {
  en: 'Cite supporting turns for every item. Preserve conditions, negations and corrections. Leave unsupported sections empty.',
  zh: '每条引用本次原话，保留条件、否定和修正。没有依据的栏目留空。',
};

function categoryOf(id: string): MeetingTemplateCategory {
  // Ids without the class_ prefix fall through to the meeting category, so a new id outside these
  // two groups lands there silently.
  if (id === 'work_idea' || id === 'idea_experiment') return 'work_idea';
  return id.startsWith('class_') ? 'learning' : 'meeting';
}

/** The eight format definitions for the Chinese or English interface, in table order. */
export function* _additionalSceneFormats(chinese: boolean): Generator<MeetingTemplateDefinition> {
  // Section tuples are positional: id, both titles with English first, then both prompts with
  // English first. The citation rule is appended to each guide, so it closes the instructions in
  // either language.
  for (const format of sceneFormatTexts) {
    yield new MeetingTemplateDefinition({
      id: format.id,
      title: chinese ? format.zhTitle : format.enTitle,
      description: chinese ? format.zhDescription : format.enDescription,
      category: categoryOf(format.id),
      instructions: chinese ? `${format.zhGuide} ${citation.zh}` : `${format.enGuide} ${citation.en}`,
      sections: format.sections.map(
        ([id, enTitle, zhTitle, enPrompt, zhPrompt]) =>
          new MeetingTemplateSection(id, chinese ? zhTitle : enTitle, chinese ? zhPrompt : enPrompt),
      ),
      builtIn: true,
      revision: 1,
    });
  }
}

interface _FormatSignals {
  /**
   * Returned as the recommendation. It may be an id such as weekly, which is not among the
   * definitions generated above.
   */
  readonly formatId: string;
  /** The first pattern is the anchor. */
  readonly patterns: readonly RegExp[];
}

/**
 * The patterns carry no g flag, so test() keeps no position and one RegExp can be reused on any
 * number of texts. Only the English alternatives use \b: in JavaScript, Chinese characters are not
 * word characters, so a boundary between two of them never matches.
 */
const signals = (formatId: string, ...patterns: string[]): _FormatSignals => ({
  formatId,
  patterns: patterns.map((pattern) => new RegExp(pattern, 'i')),
});

/**
 * Null until the first recommendation; later calls share the same compiled patterns.
 */
let formatSignals: ReadonlyMap<string, readonly _FormatSignals[]> | null = null;

/** The recommendable formats of each scene id, compiled on first use. */
function _formatSignals(): ReadonlyMap<string, readonly _FormatSignals[]> {
  if (formatSignals !== null) return formatSignals;
  const retrospective = signals(
    'retrospective',
    '复盘|回顾会|\\b(?:retrospective|postmortem|lessons learned)\\b',
    '原计划|实际结果|原定|\\b(?:original plan|actual outcomes?|planned)\\b',
    '原因|改进|下次|\\b(?:cause|improve|improvement|next time)\\b',
  );
  // A scene id absent from this map gets no recommendation. Formats with three patterns need all
  // of them to reach the minimum score of 3, while the four-pattern formats of lecture and
  // brainstorm may miss one.
  formatSignals = new Map<string, readonly _FormatSignals[]>([
    [
      'general',
      [
        retrospective,
        signals(
          'project_review',
          '项目评审|交付评审|里程碑评审|\\b(?:project delivery|delivery|milestone) review\\b',
          '里程碑|交付范围|交付目标|\\b(?:milestones?|delivery (?:scope|target))\\b',
          '风险|依赖|验收|\\b(?:risks?|dependenc(?:y|ies)|acceptance)\\b',
        ),
        signals(
          'weekly',
          '周会|每周例会|\\bweekly (?:team |status )?(?:meeting|sync|check-in)\\b',
          '本周|上周|\\b(?:this|last) week\\b',
          '阻碍|卡点|受阻|下周重点|\\b(?:blockers?|next week|priorities)\\b',
        ),
        signals(
          'decision',
          '决策会|今天要定|拍板决定|\\bdecision meeting\\b',
          '备选|两个方案|可选|\\b(?:options?|alternatives?)\\b',
          '判断依据|取舍|选择标准|\\b(?:criteria|trade-offs?|rationale)\\b',
        ),
      ],
    ],
    [
      'customer',
      [
        signals(
          'requirements',
          '需求梳理|需求讨论|需求工作坊|\\brequirements workshop\\b',
          '验收标准|验收条件|\\bacceptance criteria\\b',
          '优先级|必须支持|\\b(?:priorit(?:y|ies)|must.have)\\b',
        ),
      ],
    ],
    ['project_review', [retrospective]],
    [
      'work_idea',
      [
        signals(
          'idea_experiment',
          '验证想法|做个小试验|小规模试|\\b(?:test my idea|small trial)\\b',
          '假设|对照组|\\b(?:hypothesis|control group)\\b',
          '观察指标|成功条件|\\b(?:success criteria|measure|threshold)\\b',
        ),
      ],
    ],
    [
      'lecture',
      [
        signals(
          'class_salon',
          '兴趣沙龙|摄影沙龙|读书会|主题沙龙|分享会|今天的沙龙|这次沙龙|本次沙龙|大家读完.{0,12}(?:感受|印象|想法)|\\b(?:salon|book (?:club|circle)|artist(?:[’\\x27]s)? talk)\\b',
          '读到|这本书|这部作品|这张照片|这幅画|这个展览|作者|摄影集|\\b(?:authors?|passages?|exhibitions?|photographs?|artworks?)\\b',
          '听众|读者提问|参与者|现场提问|大家怎么看|各位怎么看|我的看法|另一种理解|\\b(?:audience|participants?|readers?|different interpretations?)\\b',
          '推荐阅读|书单|延伸阅读|下次一起读|推荐.*展|\\b(?:reading list|further reading|read next|recommend this book)\\b',
        ),
        signals(
          'class_workshop',
          '实操|演示操作|动手做|跟我做|操作示范|工作坊|我来示范|跟着我做|\\b(?:hands[- ]on|workshop|follow along|demonstration|watch me|let me show you how)\\b',
          '准备.{0,8}(?:工具|材料)|工具|用量|原料|材料|器材|\\b(?:materials|tools|equipment|ingredients)\\b',
          '第一步|接下来.{0,8}(?:拧|调|涂|放|装|剪|拍|混)|操作顺序|先.{1,16}再.{1,10}|\\b(?:first step|next step|step (?:one|1)|then (?:turn|mix|attach|set|add))\\b',
          '手感|变色|成品|失败时|怎样检查|检查.{0,8}(?:表面|边缘|状态)|\\b(?:texture|finished (?:surface|piece)|troubleshoot|check the (?:surface|result)|goes wrong)\\b',
        ),
        signals(
          'class_case',
          '案例拆解|案例分析|分析这个案例|来看一道例题|案例课|案例教学|来看这道题|来拆解.{0,8}案例|\\b(?:case study|case walkthrough|worked (?:example|problem)|work through this (?:example|problem|case))\\b',
          '已知条件|题设|案例背景|起初已知|初始条件|\\b(?:initial conditions|given facts|case background|starting assumptions)\\b',
          '解题思路|排除.{1,8}(?:方案|解法|选项)|推导|判断依据|代入|\\b(?:derivation|reasoning|ruled out|substitut(?:e|ion))\\b',
          '变式|反例|换一个条件|适用边界|条件改变|\\b(?:counterexample|change the condition|variant|boundary case)\\b',
        ),
      ],
    ],
    [
      'brainstorm',
      [
        signals(
          'group_ideation',
          '发散(?:想法|思路|创意|一下)|创意发散|自由发散|创意共创|创意接龙|自由联想|一人一个点子|先不评价|先别急着否定|\\b(?:ideation|divergent thinking|idea generation|pitch ideas|as many ideas as)\\b',
          '目标人群|给谁用|受众|使用者|创作限制|\\b(?:audience|user need|creative brief)\\b',
          '点子|灵感来自|另一种创意|\\b(?:ideas?|inspiration|another direction|what if)\\b',
          '组合|拼在一起|变体|草图|小样|\\b(?:combine|sketch(?:es)?|mash[- ]?up|mock[- ]?up)\\b',
        ),
        signals(
          'group_choice',
          '方案取舍|比较.{0,8}方案|对比.{0,8}方案|备选方案|两个方案|两种方案|两条路可选|选.{1,12}还是|\\b(?:compare (?:the |our )?options|two options|trade[- ]offs?|weigh (?:the )?options|we could either)\\b',
          '预算|成本|评价标准|硬限制|优先考虑|\\b(?:budget|costs?|criterion|criteria|constraints?)\\b',
          '优势|劣势|优缺点|代价|风险|折中|报价|\\b(?:downsides?|drawbacks?|advantages?|risks?|compromise)\\b',
          '拍板|选用|决定选|倾向于|暂定|\\b(?:decided on|we chose|we favor|go with)\\b',
        ),
        signals(
          'group_trial',
          '小规模试验|小范围试|验证计划|做个实验|做个试验|做一次试验|试点|先试一轮|先找几个人试试|\\b(?:pilot|small[- ]scale trial|run an experiment|try it with a few)\\b',
          '验证.{0,10}(?:假设|猜想)|我们的假设|想验证|\\b(?:hypothesis|hypotheses|test whether)\\b',
          '对照组|样本量|测试人数|分两组|测试对象|\\b(?:control group|sample size|test participants|comparison group)\\b',
          '成功标准|停止条件|观察指标|达标|转化率|反馈率|\\b(?:success criteria|success threshold|stopping rule|conversion rate|feedback rate)\\b',
        ),
      ],
    ],
  ]);
  return formatSignals;
}

/**
 * A full stop ends a sentence only when whitespace follows, so "2.5" stays whole. Commas do not
 * split.
 */
const sentenceEnd = /[。！？!?；;\n]|\.\s+/;
/**
 * Splits off what follows a correction, so that a negated first half does not take the valid
 * second half with it: "不是做案例分析，而是做实操" keeps "做实操". The groups must stay non-capturing, because
 * split() would otherwise insert the captured text as extra parts.
 */
const contrast = /，(?:而是|但今天|不过今天)|, (?:but today|instead today)\b/i;
/**
 * One hit discards the whole sentence, whatever the scene.
 */
const nonCurrentFormat =
  /只是介绍|提到过|举(?:个|一个)例子|不是|并非|不(?:打算|做|讲|讨论|举办|办|上)|没有(?:举办|开设)|取消|推迟|改期|下次再|以后再|改天|假设我们要|假如要|比如去|例如去|假想|只是(?:举例|例子)|\b(?:not (?:a|an|doing|holding|planning|running)|(?:isn|aren|wasn|weren|didn)[’\x27]t|won[’\x27]t (?:be|run)|no longer|cancel(?:l)?ed|postponed|hypothetical|just an example|an example of|next time|maybe later|imagine (?:a|an))\b/i;
/**
 * Used for lectures only. Elsewhere such words can be real evidence: "next week" is itself a
 * signal of the weekly format.
 */
const otherClass =
  /下(?:周|个月|次|节课)|将来|以后会|计划举办|准备举办|打算举办|筹备|报名|上周的|上次的|上个月的|昨天去|之前参加|宣传|招募|\b(?:next (?:week|month|session)|last (?:week|month)|attended|registration|register for|planning (?:a|an)|preparing for|organi[sz]ing (?:a|an)|sign up for|advertis(?:ement|ing))\b/i;

/**
 * Equals excerpts times excerptTurns, so a long transcript never yields more turns than the
 * longest one taken whole.
 */
const sampleLimit = 24;
const excerpts = 6;
const excerptTurns = 4;
/**
 * Three times the piece length, so the pieces of a longer turn cannot overlap: at 385 characters
 * they start at 0, 128 and 257.
 */
const longTurn = 384;
const piece = 128;

/** A bounded sample of the turns; an empty text marks a gap between passages. */
export function* _formatSample(turns: readonly Pick<MeetingTurn, 'text'>[]): Generator<string> {
  const n = turns.length;
  // Above the limit the starts lie at least 4.2 turns apart before rounding down, so excerpts may
  // touch but never overlap, and the last one ends exactly at the final turn. With no turns, the
  // single start has length 0 and nothing is yielded.
  const starts =
    n <= sampleLimit
      ? [0]
      : Array.from({ length: excerpts }, (_, i) => Math.floor((i * (n - excerptTurns)) / (excerpts - 1)));
  const length = n <= sampleLimit ? n : excerptTurns;
  let previousEnd = 0;
  for (const start of starts) {
    // Touching excerpts are continuous speech and stay in one passage; a gap here would part
    // sentences that belong together.
    if (start !== previousEnd) yield '';
    for (let i = start; i < start + length; i++) {
      const text = turns[i].text;
      if (text.length > longTurn) {
        const middle = Math.floor((text.length - piece) / 2);
        yield text.slice(0, piece);
        yield '';
        yield text.slice(middle, middle + piece);
        yield '';
        yield text.slice(text.length - piece);
      } else {
        yield text;
      }
    }
    previousEnd = start + length;
  }
}

function passagesOf(sample: Iterable<string>): string[][] {
  const passages: string[][] = [];
  let current: string[] = [];
  for (const text of sample) {
    // A blank turn also ends a passage, just like a sampling gap. Several breaks in a row add no
    // empty passages.
    if (text.trim() === '') {
      if (current.length > 0) passages.push(current);
      current = [];
      continue;
    }
    for (const sentence of text.split(sentenceEnd)) {
      for (const part of sentence.split(contrast)) if (part.trim() !== '') current.push(part);
    }
  }
  if (current.length > 0) passages.push(current);
  return passages;
}

function _passageScore(sceneId: string, format: _FormatSignals, passage: readonly string[]): number {
  // Rejected sentences are blanked, not removed. They still count as distance, so text on either
  // side does not move closer together.
  const sentences = passage.map((sentence) =>
    nonCurrentFormat.test(sentence) || (sceneId === 'lecture' && otherClass.test(sentence)) ? '' : sentence,
  );
  const [anchor] = format.patterns;
  let best = 0;
  for (let i = 0; i < sentences.length; i++) {
    if (!anchor.test(sentences[i])) continue;
    // Two sentences before the anchor and three after it. Joining with a newline keeps patterns
    // such as "准备.{0,8}工具" inside one sentence, since the dot does not match a line break.
    const window = sentences.slice(Math.max(0, i - 2), i + 4).join('\n');
    const count = format.patterns.filter((pattern) => pattern.test(window)).length;
    best = Math.max(best, count);
    if (best === format.patterns.length) break;
  }
  return best;
}

/** The format the sample shows for a scene, or null when none clearly leads. */
export function recommendMeetingSceneFormat(sceneId: string, sample: Iterable<string>): string | null {
  const formats = _formatSignals().get(sceneId);
  if (formats === undefined) return null;
  // The sample may be a generator, which can be read only once, so it is turned into arrays before
  // several formats score it.
  const passages = passagesOf(sample);
  const scores = formats.map((format) => {
    let score = 0;
    for (const passage of passages) {
      score = Math.max(score, _passageScore(sceneId, format, passage));
      if (score === format.patterns.length) break;
    }
    return score;
  });
  let best = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
  const runnerUp = Math.max(0, ...scores.filter((_, i) => i !== best));
  // Scores of 4 against 2 recommend; 3 against 2 do not. A tie leaves a lead of 0, so the order of
  // formats in the map never decides the result.
  return scores[best] >= 3 && scores[best] - runnerUp >= 2 ? formats[best].formatId : null;
}
