import { defineCatalogueModule } from './catalogue_module';

/** Texts of a meeting task's allowance. */
export const meetingAllowanceTexts = defineCatalogueModule('meeting', {
  'meeting.allowance.viewPackages': ['查看服务包', 'View Packages'],
});
