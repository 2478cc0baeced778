/*
 * Adapts the team wording to the kind of group, so that creating, joining and the empty list speak
 * of a cycling crew, a gathering squad or a training squad. Those three scenes have the same set
 * of suffixes, so a text added to one needs adding to the others.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * 'scene.general' has only a name, so a key built for it, such as 'scene.general.create', finds no
 * text here. Keys are flat strings: 'scene.cycling' is both a text and the start of longer keys.
 * The English cycling summary uses ICU plural syntax, so {teams} must be a number: 1 gives "1
 * crew" and 3 gives "3 crews". The six-digit code length is written into each 'joinDesc' in both
 * languages, so a new length means editing all of them.
 */
export const sceneTexts = defineCatalogueModule('scene', {
  'scene.cycling': ['骑行', 'Cycling'],
  'scene.cycling.create': ['创建骑行车队', 'Create cycling crew'],
  'scene.cycling.createDesc': [
    '创建骑行车队并邀请骑友，即可开始多人实时对讲',
    'Create a cycling crew and invite riders to start live intercom',
  ],
  'scene.cycling.emptyDesc': [
    '创建骑行车队，和骑友实时对讲、共享位置不掉队',
    'Create a cycling crew to talk live and share locations with your riders',
  ],
  'scene.cycling.emptyTitle': ['还没有骑行车队', 'No cycling crews yet'],
  'scene.cycling.join': ['加入骑行车队', 'Join cycling crew'],
  'scene.cycling.joinDesc': [
    '输入队长分享的 6 位邀请码，加入骑友车队',
    'Enter the 6-digit invite code to join a cycling crew',
  ],
  'scene.cycling.teamSummary': ['{teams} 个车队 · {online} 人在线', '{teams, plural, one {# crew} other {# crews}} · {online} online'],
  'scene.family': ['家庭/伙伴聚会', 'Family & Friends'],
  'scene.family.create': ['创建聚会小队', 'Create gathering squad'],
  'scene.family.createDesc': [
    '创建聚会小队并邀请亲友，即可开始多人实时对讲',
    'Create a gathering squad and invite family & friends to start live intercom',
  ],
  'scene.family.emptyDesc': [
    '创建聚会小队，亲友实时对讲、位置共享好相聚',
    'Create a gathering squad to talk live and share locations with family & friends',
  ],
  'scene.family.emptyTitle': ['还没有聚会小队', 'No gathering squads yet'],
  'scene.family.join': ['加入聚会小队', 'Join gathering squad'],
  'scene.family.joinDesc': [
    '输入队长分享的 6 位邀请码，加入聚会小队',
    'Enter the 6-digit invite code to join a gathering squad',
  ],
  'scene.family.teamSummary': ['{teams} 个聚会小队 · {online} 人在线', '{teams} gathering squads · {online} online'],
  'scene.general': ['通用', 'General'],
  'scene.training': ['训练', 'Training'],
  'scene.training.create': ['创建训练小队', 'Create training squad'],
  'scene.training.createDesc': [
    '创建训练小队并邀请教练队友，即可开始多人实时对讲',
    'Create a training squad and invite your coach and teammates to start live intercom',
  ],
  'scene.training.emptyDesc': [
    '创建训练小队，教练队友实时对讲、即时指点',
    'Create a training squad for live coaching from your coach and teammates',
  ],
  'scene.training.emptyTitle': ['还没有训练小队', 'No training squads yet'],
  'scene.training.join': ['加入训练小队', 'Join training squad'],
  'scene.training.joinDesc': [
    '输入队长分享的 6 位邀请码，加入训练小队',
    'Enter the 6-digit invite code to join a training squad',
  ],
  'scene.training.teamSummary': ['{teams} 个训练小队 · {online} 人在线', '{teams} training squads · {online} online'],
});
