/*
 * Declares the Chinese and English labels of the scene tags, which the second component of the key
 * sorts into cycling, family and training; the Chinese text comes first in each pair.
 */
import { defineCatalogueModule } from './catalogue_module';

export const scenetagTexts = defineCatalogueModule('scenetag', {
  'scenetag.cycling.commute': ['通勤', 'Commute'],
  'scenetag.cycling.longDistance': ['长途', 'Long Distance'],
  'scenetag.cycling.nightRide': ['夜骑', 'Night Ride'],
  'scenetag.cycling.weekend': ['周末骑行', 'Weekend Ride'],
  'scenetag.family.family': ['家庭', 'Family'],
  'scenetag.family.friends': ['朋友', 'Friends'],
  'scenetag.family.riders': ['车友', 'Riders'],
  'scenetag.training.correct': ['动作纠正', 'Form Correction'],
  'scenetag.training.fitness': ['体能训练', 'Fitness'],
  'scenetag.training.skill': ['技巧提升', 'Skill Building'],
});
