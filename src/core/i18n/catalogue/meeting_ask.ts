import { defineCatalogueModule } from './catalogue_module';

/** Texts of the question tab of a meeting: its answers, the composer and the quick prompts. */
export const meetingAskTexts = defineCatalogueModule('meeting', {
  'meeting.ai.askPlaceholder': ['问问这段录音…', 'Ask about this recording…'],
  'meeting.ai.courseAskPlaceholder': ['问问这节课讲的内容…', 'Ask about what this class covered…'],
  'meeting.ai.factAskPlaceholder': ['问一个可以用原话核实的问题…', 'Ask something the recording can confirm…'],
  'meeting.ai.quickPrompts': ['快捷提问', 'Quick questions'],
  'meeting.ai.reviewQuickQuestions': ['复习提问', 'Review questions'],
  'meeting.ai.send': ['发送', 'Send'],
  'meeting.ai.closeQuickPrompts': ['关闭快捷提问', 'Close quick questions'],
  'meeting.ai.working': ['正在处理', 'Working'],
  'meeting.ai.batchProgress': ['已完成 {done}/{total}', '{done} of {total} done'],
  'meeting.ai.savedAnswer': ['来自已保存的结果', 'From saved results'],
  'meeting.ai.decisionsPromptLabel': ['决策', 'Decisions'],
  'meeting.ai.actionsPromptLabel': ['待办', 'Action items'],
  'meeting.ai.risksPromptLabel': ['风险', 'Risks'],
  'meeting.ai.courseConceptLabel': ['核心概念', 'Core concepts'],
  'meeting.ai.courseExampleLabel': ['课堂例子', 'Examples'],
  'meeting.ai.coursePracticeLabel': ['练习', 'Exercises'],
  'meeting.ai.factOpenLabel': ['待确认', 'Still open'],
  'meeting.ai.businessMinutesPrompt': [
    '这场会议讨论了哪些议题，各自的结论是什么？请引用对应片段。',
    'Which topics did the meeting cover, and what was concluded on each? Cite the passages.',
  ],
  'meeting.ai.businessMinutesLabel': ['议题与结论', 'Topics and conclusions'],
  'meeting.ai.businessOwnerPrompt': [
    '每项工作由谁负责、什么时候完成？请引用原话。',
    'Who owns each piece of work, and by when? Quote what was said.',
  ],
  'meeting.ai.businessOwnerLabel': ['负责人', 'Owners'],
  'meeting.ai.clientNeedsPrompt': [
    '客户提出了哪些需求和顾虑？请引用客户的原话。',
    'Which needs and concerns did the customer raise? Quote the customer.',
  ],
  'meeting.ai.clientNeedsLabel': ['客户需求', 'Customer needs'],
  'meeting.ai.clientNextPrompt': [
    '和客户约定的下一步是什么，谁来跟进？请引用对应片段。',
    'What next steps were agreed with the customer, and who follows up? Cite the passages.',
  ],
  'meeting.ai.clientNextLabel': ['下一步', 'Next steps'],
  'meeting.ai.retroGapPrompt': [
    '目标和实际结果之间有哪些差距？请引用对应片段。',
    'Where did the results fall short of the goals? Cite the passages.',
  ],
  'meeting.ai.retroGapLabel': ['差距', 'Gaps'],
  'meeting.ai.retroCausePrompt': [
    '造成这些差距的原因有哪些？请区分已确认的原因和推测。',
    'What caused those gaps? Separate confirmed causes from guesses.',
  ],
  'meeting.ai.retroCauseLabel': ['原因', 'Causes'],
  'meeting.ai.workIdeaHypothesisPrompt': [
    '这个想法基于哪些假设？请引用提出它们的原话。',
    'Which assumptions does this idea rest on? Quote where they were stated.',
  ],
  'meeting.ai.workIdeaHypothesisLabel': ['假设', 'Assumptions'],
  'meeting.ai.workIdeaExperimentPrompt': [
    '可以用什么实验验证这个想法？录音里提到了哪些条件？',
    'Which experiment could test this idea, and which conditions did the recording mention?',
  ],
  'meeting.ai.workIdeaExperimentLabel': ['验证实验', 'Experiment'],
  'meeting.ai.factQuotePrompt': [
    '关于这个问题，录音里的原话是怎么说的？请逐条引用。',
    'What exactly was said on this point? Quote each passage.',
  ],
  'meeting.ai.factQuoteLabel': ['原话', 'Quotes'],
  'meeting.ai.factConditionsPrompt': [
    '这些说法成立需要哪些前提或条件？请引用对应片段。',
    'Which conditions do these statements depend on? Cite the passages.',
  ],
  'meeting.ai.factConditionsLabel': ['前提条件', 'Conditions'],
  'meeting.ai.salonViewsPrompt': [
    '分享者和参与者各自提出了哪些观点？请引用原话。',
    'Which views did the speakers and the audience put forward? Quote them.',
  ],
  'meeting.ai.salonViewsLabel': ['观点', 'Views'],
  'meeting.ai.salonResourcesPrompt': [
    '提到了哪些书、工具或资料？请引用对应片段。',
    'Which books, tools or resources were mentioned? Cite the passages.',
  ],
  'meeting.ai.salonResourcesLabel': ['资料', 'Resources'],
  'meeting.ai.workshopSetupPrompt': [
    '动手之前需要准备什么，步骤是怎样的？请引用老师的原话。',
    'What had to be prepared, and what were the steps? Quote the instructor.',
  ],
  'meeting.ai.workshopSetupLabel': ['准备与步骤', 'Setup and steps'],
  'meeting.ai.workshopFixPrompt': [
    '出现问题时老师建议怎样排查和修正？请引用对应片段。',
    'How did the instructor suggest finding and fixing problems? Cite the passages.',
  ],
  'meeting.ai.workshopFixLabel': ['排错', 'Fixes'],
  'meeting.ai.caseReasonPrompt': [
    '这个案例的关键决定是什么，理由是什么？请引用课堂原话。',
    'What was the key decision in this case, and why? Quote the class.',
  ],
  'meeting.ai.caseReasonLabel': ['案例理由', 'Case reasoning'],
  'meeting.ai.caseLimitPrompt': [
    '这个案例的结论在什么情况下不适用？请引用对应片段。',
    'Where would the case’s conclusion not hold? Cite the passages.',
  ],
  'meeting.ai.caseLimitLabel': ['适用边界', 'Limits'],
  'meeting.ai.reviewComparePrompt': [
    '课上有哪些容易混淆的概念，它们的区别是什么？请引用老师的原话。',
    'Which concepts are easy to confuse, and how do they differ? Quote the teacher.',
  ],
  'meeting.ai.reviewCompareLabel': ['概念对比', 'Compare concepts'],
  'meeting.ai.reviewConditionsPrompt': [
    '这些结论或方法在什么条件下成立？请引用对应片段。',
    'Under which conditions do these conclusions or methods hold? Cite the passages.',
  ],
  'meeting.ai.reviewConditionsLabel': ['适用条件', 'Conditions'],
  'meeting.ai.reviewStepsPrompt': [
    '老师讲的方法分哪几步？请按顺序列出并引用原话。',
    'Which steps did the teacher’s method have? List them in order and quote the class.',
  ],
  'meeting.ai.reviewStepsLabel': ['步骤', 'Steps'],
  'meeting.scene.classPrompt': ['提问', 'Question'],
  'meeting.scene.classAnswer': ['解答', 'Answer'],
  'meeting.scene.classQuote': ['课堂原话', 'From the class'],
  'meeting.scene.exampleQuestion': ['试试问：这节课的重点是什么？', 'Try asking: what were the key points of this class?'],
  'meeting.scene.businessReviewQuestion': [
    '这场会议定了什么、作出了哪些承诺，谁负责跟进？',
    'What did we decide or commit to, and who will follow up?',
  ],
});
