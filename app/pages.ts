/*
 * Holds the app's page table and a lookup over it. Each entry ties a route to its title, its bar
 * and gesture settings, and a function that imports the page's component on demand, so listing a
 * page here does not load its code. At start, main.ts hands the table and the entry route to the
 * page runtime before it mounts the app. The lookup map is built once from the table, after the
 * table itself, and is keyed by path with a leading "/", while the entries store their routes
 * without one.
 */
import type { Component } from 'vue';

/** How a page's top bar is drawn: its own (the system bar hidden), or the system bar with an empty title. */
export type TopBar = 'own' | 'own-dark' | 'system';

/**
 * One row of the table. The optional settings are left out where they do not apply, so a reader of
 * a row must treat undefined as "off" or, for the tab position, as "not a tab page"; position 0 is
 * a real tab, so a plain truthiness test on it would miss the first one.
 */
export interface PageDef {
  /** Route path without the leading "/". */
  route: string;
  /** The declared title (the document title while the page is on top). */
  title: string;
  /** Position in the tab bar, for the three tab pages. */
  tab?: number;
  /**
   * Required, unlike the settings around it, so a new page does not compile until its bar is
   * chosen.
   */
  topBar: TopBar;
  /** Swipe-back off (the assessment hub). */
  swipeBackOff?: boolean;
  /** Overscroll bounce stays on (the two account-closure pages). */
  bounce?: boolean;
  /**
   * Calling it starts the import; the module system keeps a loaded module, so a later call
   * resolves to the same component. The promise rejects when the page's code cannot be fetched,
   * and the caller has to handle that.
   */
  load: () => Promise<{ default: Component }>;
}

/** Every page of the app, in the order of the page table. The first is the entry page. */
export const pages: PageDef[] = [
  {
    route: 'pages/myMebers/myMebers',
    title: '我的会员',
    tab: 0,
    topBar: 'own',
    // The path is written out as a literal so the bundler can find the page and split it off.
    // Nothing derives it from the route above, so moving a page means changing both.
    load: () => import('./pages/myMebers/myMebers.vue'),
  },
  {
    route: 'pages/addMyMebers/addMyMebers',
    title: '添加学员',
    topBar: 'own',
    load: () => import('./pages/addMyMebers/addMyMebers.vue'),
  },
  {
    route: 'pages/memberQuery/memberQuery',
    title: '',
    topBar: 'own',
    load: () => import('./pages/memberQuery/memberQuery.vue'),
  },
  {
    route: 'pages/postureAssessment/postureAssessment',
    title: '体测评估',
    topBar: 'own',
    load: () => import('./pages/postureAssessment/postureAssessment.vue'),
  },
  {
    route: 'pages/bodyTestReport/bodyTestReport',
    title: '体测报告',
    topBar: 'own',
    load: () => import('./pages/bodyTestReport/bodyTestReport.vue'),
  },
  {
    route: 'pages/physicalAssessment/physicalAssessment',
    title: '身体评估',
    swipeBackOff: true,
    topBar: 'own',
    load: () => import('./pages/physicalAssessment/physicalAssessment.vue'),
  },
  {
    route: 'pages/healthQuesson/healthQuesson',
    title: '健康问答',
    topBar: 'own',
    load: () => import('./pages/healthQuesson/healthQuesson.vue'),
  },
  {
    route: 'pages/physicalFitnessAssessment/physicalFitnessAssessment',
    title: '体能评估',
    topBar: 'own',
    load: () => import('./pages/physicalFitnessAssessment/physicalFitnessAssessment.vue'),
  },
  { route: 'pages/logining/logining', title: '', topBar: 'own', load: () => import('./pages/logining/logining.vue') },
  {
    route: 'pages/verificatioCode/verificatioCode',
    title: '',
    topBar: 'own',
    load: () => import('./pages/verificatioCode/verificatioCode.vue'),
  },
  {
    route: 'pages/personalnformation/personalnformation',
    title: '',
    topBar: 'own',
    load: () => import('./pages/personalnformation/personalnformation.vue'),
  },
  {
    route: 'pages/actionLibrary/index',
    title: '动作库',
    tab: 1,
    topBar: 'own',
    // The tab position comes from the number, not from the place in this array: this is tab 1
    // although other pages stand between it and tab 0.
    load: () => import('./pages/actionLibrary/index.vue'),
  },
  {
    route: 'pages/addAction/index',
    title: '新增动作',
    topBar: 'own',
    load: () => import('./pages/addAction/index.vue'),
  },
  {
    route: 'pages/newWorkout/newWorkout',
    title: '新建训练',
    topBar: 'own',
    load: () => import('./pages/newWorkout/newWorkout.vue'),
  },
  {
    route: 'pages/trainingRecord/trainingRecord',
    title: '训练记录',
    topBar: 'own',
    load: () => import('./pages/trainingRecord/trainingRecord.vue'),
  },
  {
    route: 'pages/trainingRecordDetail/trainingRecordDetail',
    title: '训练记录详情',
    topBar: 'own',
    load: () => import('./pages/trainingRecordDetail/trainingRecordDetail.vue'),
  },
  { route: 'pages/my/my', title: '我的', tab: 2, topBar: 'own', load: () => import('./pages/my/my.vue') },
  { route: 'pages/setUp/setUp', title: '设置', topBar: 'own', load: () => import('./pages/setUp/setUp.vue') },
  {
    route: 'pages/personalInfo/personalInfo',
    title: '个人信息',
    topBar: 'own',
    load: () => import('./pages/personalInfo/personalInfo.vue'),
  },
  {
    route: 'pages/phoneLoging/phoneLoging',
    title: '手机号登录',
    topBar: 'own',
    load: () => import('./pages/phoneLoging/phoneLoging.vue'),
  },
  {
    route: 'pages/updateSignature/updateSignature',
    title: '修改签名',
    topBar: 'own',
    load: () => import('./pages/updateSignature/updateSignature.vue'),
  },
  {
    route: 'pages/dynamicEvaluation/actionEvaluation/actionEvaluation',
    title: '',
    topBar: 'own',
    load: () => import('./pages/dynamicEvaluation/actionEvaluation/actionEvaluation.vue'),
  },
  {
    route: 'pages/dynamicEvaluation/dynamicEvaluation',
    title: '',
    topBar: 'own',
    load: () => import('./pages/dynamicEvaluation/dynamicEvaluation.vue'),
  },
  {
    route: 'pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
    title: '',
    topBar: 'own',
    // Two routes end in actionEvaluation/actionEvaluation; only the folder before that tells them
    // apart, so lookups need the whole path.
    load: () => import('./pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation.vue'),
  },
  {
    route: 'pages/viewReport/viewReport',
    title: '',
    topBar: 'own',
    load: () => import('./pages/viewReport/viewReport.vue'),
  },
  {
    route: 'pages/cancel/cancel',
    title: '',
    bounce: true,
    topBar: 'system',
    load: () => import('./pages/cancel/cancel.vue'),
  },
  {
    route: 'pages/cancelAgreement/cancelAgreement',
    title: '',
    bounce: true,
    topBar: 'system',
    load: () => import('./pages/cancelAgreement/cancelAgreement.vue'),
  },
  {
    route: 'pages/agreement/agreement',
    title: '',
    topBar: 'own-dark',
    load: () => import('./pages/agreement/agreement.vue'),
  },
];

/**
 * Written with the leading "/", unlike the routes in the table. It has to stay equal to "/" plus
 * the first entry's route, because main.ts uses it as the page to load when the address is just
 * "/".
 */
export const entryRoute = '/pages/myMebers/myMebers';

/**
 * The route 'pages/my/my' becomes the key '/pages/my/my'. Routes must be unique: with a duplicate,
 * the later entry would replace the earlier one without an error.
 */
const byRoute = new Map(pages.map((p) => [`/${p.route}`, p]));

/** The page of a route path (with leading "/"), if the app has it. */
export function findPage(path: string): PageDef | undefined {
  // The match is exact, so a path with a query, a trailing "/" or no leading "/" gives undefined.
  return byRoute.get(path);
}
